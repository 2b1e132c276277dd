// The add button's picker: one picture from the camera, one or more from the gallery.
import { createPhotoPicker, type PhotoPicker, type PickedImage } from '@/platform/picker';
import { withLocalCopy } from '@/platform/picker/local_copy';

export type PickedPicture = PickedImage;

/** The path a picture is passed on by: its file on the device, else its address in the web view. */
export function picturePath(picture: PickedPicture): string {
  return picture.path ?? picture.url;
}

export interface RootPickerOptions {
  picker?: PhotoPicker;
  /** Copies a picked picture into the app's temporary folder. */
  localCopy?: (picked: PickedImage) => Promise<PickedImage>;
}

/** Picks pictures and hands them on as files in the app's temporary folder. */
export class RootPicker {
  private readonly picker: PhotoPicker;
  private readonly localCopy: (picked: PickedImage) => Promise<PickedImage>;

  constructor(options: RootPickerOptions = {}) {
    this.picker = options.picker ?? createPhotoPicker();
    this.localCopy = options.localCopy ?? withLocalCopy;
  }

  async takePicture(): Promise<PickedPicture | null> {
    const picked = await this.picker.pick('camera');
    return picked ? this.localCopy(picked) : null;
  }

  async pickGallery(): Promise<PickedPicture[]> {
    const picked = await this.picker.pickSeveral();
    const out: PickedPicture[] = [];
    for (const p of picked) out.push(await this.localCopy(p));
    return out;
  }
}
