// Picker over the camera plugin. Pictures are read through the web view's file address, not as base64
// over the bridge.
import { Capacitor } from '@capacitor/core';
import { Camera, type MediaResult } from '@capacitor/camera';
import type { PhotoPicker, PickSource, PickedImage } from './photo_picker';

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/** True when the plugin's error means that the user backed out. */
export function isCancelError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err && typeof err.code === 'string' && CANCEL_CODES.has(err.code)) return true;
  // Reached when the code is missing or not in the set, so an error such as "User cancelled photos
  // app" still counts.
  return err !== null && typeof err.message === 'string' && /cancel/i.test(err.message);
}

function mimeOf(format: string | undefined): string {
  if (!format) return '';
  const f = format.toLowerCase();
  // "JPG" becomes "image/jpeg" and "png" becomes "image/png"; a format that already holds a slash
  // is only lowercased.
  return f.includes('/') ? f : `image/${f === 'jpg' ? 'jpeg' : f}`;
}

export function pickedFromMedia(media: MediaResult, fetchFn: typeof fetch = fetch): PickedImage {
  const uri = media.uri ?? '';
  const url = media.webPath ?? (uri ? Capacitor.convertFileSrc(uri) : '');
  if (!url) throw new Error('the picker returned no picture address');
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : undefined;
  const name = decodeURIComponent((uri || url).split(/[/?#]/).filter(Boolean).pop() ?? 'image');
  return {
    name,
    mimeType: mimeOf(media.metadata?.format),
    path,
    url,
    // The bytes are fetched at each call, not at the pick. A failed response must throw, or its
    // error body would pass for picture data.
    async readBytes() {
      const res = await fetchFn(url);
      if (!res.ok) throw new Error(`cannot read the picked picture (${res.status})`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pickSeveral(): Promise<PickedImage[]> {
    try {
      const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: true });
      return results.map((m) => pickedFromMedia(m));
    } catch (e) {
      if (isCancelError(e)) return [];
      throw e;
    }
  }

  async pick(source: PickSource): Promise<PickedImage | null> {
    try {
      // Awaited inside the `try` so that a cancelled camera pick lands in the catch and becomes
      // null. The error for a missing address passes there too, but its text does not match, so it
      // is rethrown.
      if (source === 'camera') return pickedFromMedia(await Camera.takePhoto({}));
      const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: false });
      return results.length ? pickedFromMedia(results[0]) : null;
    } catch (e) {
      if (isCancelError(e)) return null;
      throw e;
    }
  }
}
