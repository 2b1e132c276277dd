// One picture from the camera or the gallery.
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { createPhotoPicker, type PhotoPicker, type PickedImage } from '@/platform/picker';

export interface ImagePickerServiceOptions {
  /** Makes the picker when the service is registered. */
  makePicker?: () => PhotoPicker;
}

export class ImagePickerService extends Service {
  static get to(): ImagePickerService {
    return registry.find(ImagePickerService);
  }

  private _picker: PhotoPicker | null = null;

  private readonly makePicker: () => PhotoPicker;

  constructor(options: ImagePickerServiceOptions = {}) {
    super();
    this.makePicker = options.makePicker ?? createPhotoPicker;
  }

  override onInit(): void {
    this._picker = this.makePicker();
  }

  /** The picked picture, or null when the user cancelled. */
  async getImage(isCamera: boolean): Promise<PickedImage | null> {
    this._picker ??= this.makePicker();
    return this._picker.pick(isCamera ? 'camera' : 'gallery');
  }
}
