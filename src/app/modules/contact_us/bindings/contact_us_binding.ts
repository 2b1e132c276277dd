/*
 * Gives the registry a factory for the contact page's controller, which is not built here.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ContactUsController } from '../controllers/contact_us_controller';

export class ContactUsBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ContactUsController, () => new ContactUsController());
  }
}
