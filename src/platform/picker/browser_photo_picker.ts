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

export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: PickSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        try {
          resolve(file ? pickedFromFile(file) : null);
        } catch (e) {
          reject(e);
        }
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
