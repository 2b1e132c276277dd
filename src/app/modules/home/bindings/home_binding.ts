/*
 * Puts one permanent HomeController into the registry and hands in the like toggle; without it a
 * like only returns false.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { HomeController } from '../controllers/home_controller';
import { likeHomePicture } from '../controllers/home_like';

export class HomeBinding extends Bindings {
  dependencies(): void {
    registry.put(new HomeController({ like: likeHomePicture }), { permanent: true });
  }
}
