// Paged lists of gallery pictures: a picture-list request and the grid's mapping of its records.
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { photoItemFromImageInfo, wireNumber, type PhotoSource } from '@/app/data/bean/photo_item_mapping';
import type { ImageInfo } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { mapPage, PagedList, type PageLoader, type PagedListOptions } from './paged_list';

/** A page loader over a picture-list call; `toItem` is the grid's mapping (a `PhotoSource`, or its own). */
export function photoPages(
  call: (offset: number) => Promise<APIResponse<ImageListResponse>>,
  toItem: PhotoSource | ((info: ImageInfo) => PhotoItem),
): PageLoader<PhotoItem> {
  const map = typeof toItem === 'function' ? toItem : (info: ImageInfo) => photoItemFromImageInfo(info, toItem);
  return async (offset) =>
    mapPage(await call(offset), (data) => ({ total: wireNumber(data.total), rows: data.images.map(map) }));
}

/** A paged list of pictures, each loaded once by its picture id. */
export function photoPagedList(
  call: (offset: number) => Promise<APIResponse<ImageListResponse>>,
  toItem: PhotoSource | ((info: ImageInfo) => PhotoItem),
  options: Omit<PagedListOptions<PhotoItem>, 'loadPage' | 'keyOf'> = {},
): PagedList<PhotoItem> {
  return new PagedList({ ...options, loadPage: photoPages(call, toItem), keyOf: (item) => item.imageId });
}
