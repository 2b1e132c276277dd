// The add button's picker: one picture from the camera, one or more from the gallery.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { createPhotoPicker, isCancelError, pickedFromFile, pickedFromMedia, type PickedImage } from '@/platform/picker';
import { withLocalCopy } from '@/platform/picker/local_copy';

export type PickedPicture = PickedImage;

/** The path a picture is passed on by: its file on the device, else its address in the web view. */
export function picturePath(picture: PickedPicture): string {
  return picture.path ?? picture.url;
}

/** Lets the user choose several pictures with a file input (browsers). */
export function pickFilesWithInput(doc: Document = document): Promise<PickedPicture[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      try {
        resolve(files.map(pickedFromFile));
      } catch (e) {
        reject(e);
      }
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Picks pictures and hands them on as files in the app's temporary folder. */
export class RootPicker {
  async takePicture(): Promise<PickedPicture | null> {
    const picked = await createPhotoPicker().pick('camera');
    return picked ? withLocalCopy(picked) : null;
  }

  async pickGallery(): Promise<PickedPicture[]> {
    const picked = await this.pickFromGallery();
    const out: PickedPicture[] = [];
    for (const p of picked) out.push(await withLocalCopy(p));
    return out;
  }

  private async pickFromGallery(): Promise<PickedPicture[]> {
    if (!Capacitor.isNativePlatform()) return pickFilesWithInput();
    try {
      const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: true });
      return results.map((m) => pickedFromMedia(m));
    } catch (e) {
      if (isCancelError(e)) return [];
      throw e;
    }
  }
}
