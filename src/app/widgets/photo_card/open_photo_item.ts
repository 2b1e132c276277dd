// How every gallery grid opens a tapped picture: a network picture through the image cache (downloaded when
// it is not cached yet) and then the photo editor; a local work straight from its file, without comments.
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import type { PhotoEditorArguments } from '@/app/routes/route_arguments';
import { isNetworkPicture, type PhotoItem } from '@/app/data/bean/photo_item';
import { defaultImageCache } from '@/utils/image_cache/network_image_cache';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';
import type { ImageType } from '@/proto/data/image_pb';

export interface OpenPhotoPorts {
  /** Path of the cached file of `url`, or null; never downloads. */
  cachedFile(url: string): Promise<string | null>;
  /** Downloads `url` into the same cache. */
  download(url: string): Promise<unknown>;
  openEditor(args: PhotoEditorArguments): void;
  showLoadingError(): void;
}

const appPorts: OpenPhotoPorts = {
  cachedFile: (url) => defaultImageCache().getFileFromCache(url),
  download: (url) => defaultImageCache().downloadFile(url),
  openEditor: (args) => void Nav.toNamed(Routes.PHOTO_EDITOR, { arguments: args }),
  showLoadingError: () => Toast.show(tr('common_error'), tr('user_image_loading_error'), 'error'),
};

/**
 * Opens `item` in the photo editor with the picture type `type` (the grid's, or the item's own). Answers
 * whether the editor opened; a picture that cannot be had gives the "user_image_loading_error" toast.
 */
export async function openPhotoItem(
  item: PhotoItem,
  type: ImageType,
  ports: OpenPhotoPorts = appPorts,
): Promise<boolean> {
  if (item.isLocalWork) {
    ports.openEditor({ image: item.url, type, image_id: item.imageId, disableComment: true });
    return true;
  }
  const path = isNetworkPicture(item.url) ? await cachedOrDownloaded(item.url, ports) : null;
  if (!path) {
    ports.showLoadingError();
    return false;
  }
  ports.openEditor({ image: path, type, image_id: item.imageId });
  return true;
}

async function cachedOrDownloaded(url: string, ports: OpenPhotoPorts): Promise<string | null> {
  try {
    const cached = await ports.cachedFile(url);
    if (cached) return cached;
    await ports.download(url);
    return await ports.cachedFile(url);
  } catch (e) {
    Log.w(`[openPhotoItem] ${url}: ${String(e)}`);
    return null;
  }
}
