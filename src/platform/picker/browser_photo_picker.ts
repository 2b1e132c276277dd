// Browser picker: a hidden file input, with the camera hint for camera picks.
import type { PhotoPicker, PickSource, PickedImage } from './photo_picker';

export function pickedFromFile(file: File): PickedImage {
  return {
    name: file.name,
    mimeType: file.type,
    url: URL.createObjectURL(file),
    async readBytes() {
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}

export interface BrowserPhotoPickerOptions {
  document?: Document;
}

export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly options: BrowserPhotoPickerOptions = {}) {}

  /** The page's document, read at the pick so that a picker can be made before there is one. */
  private get doc(): Document {
    return this.options.document ?? document;
  }

  async pick(source: PickSource): Promise<PickedImage | null> {
    const [first] = await this.choose({ camera: source === 'camera', multiple: false });
    return first ?? null;
  }

  pickSeveral(): Promise<PickedImage[]> {
    return this.choose({ camera: false, multiple: true });
  }

  /** The files chosen in a hidden file input; empty when the user cancelled. */
  private choose({ camera, multiple }: { camera: boolean; multiple: boolean }): Promise<PickedImage[]> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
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
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
