import { Controller } from '@/app/core/controller';

/** The controller of "/push-images-preview"; the screen has no behaviour yet. */
export class PushImagesPreviewController extends Controller {}
