// A picked picture copied into the app's temporary folder, so that every screen reads it through the
// file layer by path (a browser pick has no path of its own; a device pick may lie outside the app).
import { childPath, extname, fileSystem } from '@/platform/files';
import type { PickedImage } from './photo_picker';

let seq = 0;

function extensionOf(picked: PickedImage): string {
  const fromName = extname(picked.name).toLowerCase();
  if (/^\.[a-z0-9]{1,5}$/.test(fromName)) return fromName;
  if (picked.mimeType === 'image/png') return '.png';
  if (picked.mimeType === 'image/jpeg') return '.jpg';
  return '';
}

export async function withLocalCopy(picked: PickedImage): Promise<PickedImage> {
  const folder = (await fileSystem().folders()).temporary;
  seq += 1;
  const path = childPath(folder, `picked_${Date.now()}_${seq}${extensionOf(picked)}`);
  await fileSystem().writeFile(path, await picked.readBytes());
  return { ...picked, path };
}
