/*
 * Hands the registry a factory for the webview controller instead of a finished instance.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { WebviewController } from '../controllers/webview_controller';

export class WebviewBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(WebviewController, () => new WebviewController());
  }
}
