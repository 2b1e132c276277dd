// The home tab's list of system pictures: a refresh clears it and loads the first page, reaching the end loads
// the next one. There is no end test: the list asks again each time the end is reached.
import { ref, shallowRef } from 'vue';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { photoItemFromImageInfo, PhotoSource } from '@/app/data/bean/photo_item_mapping';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { consoleLog, Log } from '@/utils/log';

export const HOME_PAGE_SIZE = 20;

export interface HomePhotoListOptions {
  /** One page of system pictures from `offset` for a tag of `width` × `height`. */
  loadPage(offset: number, width: number, height: number): Promise<APIResponse<ImageListResponse>>;
  /** The tag's size as stored (whole numbers are taken). */
  tagSize(): { width: number; height: number };
}

export class HomePhotoList {
  readonly photoList = shallowRef<PhotoItem[]>([]);
  /** Number of the last page loaded. */
  page = 1;
  readonly pageSize = HOME_PAGE_SIZE;
  readonly isLoadingMore = ref(false);
  /** True while the newest refresh's first page is outstanding. */
  readonly isRefreshing = ref(false);

  // Each refresh starts a new generation; a reply of an older one would put rows twice or out of order.
  private generation = 0;

  constructor(private readonly options: HomePhotoListOptions) {}

  private size(): { width: number; height: number } {
    const { width, height } = this.options.tagSize();
    return { width: Math.trunc(width), height: Math.trunc(height) };
  }

  /** Clears the list and loads the first page; resolves when its reply has been handled. */
  async refreshPhotos(): Promise<void> {
    const mine = ++this.generation;
    this.photoList.value = [];
    this.page = 1;
    this.isRefreshing.value = true;
    const { width, height } = this.size();
    Log.i(`getSysImages width:${width} height:${height}`);
    try {
      const reply = await this.options.loadPage(0, width, height);
      if (mine !== this.generation) return;
      if (reply.status === 200 && reply.data) this.append(reply.data);
    } catch (e) {
      consoleLog('getSysImages error: ', e);
    } finally {
      if (mine === this.generation) this.isRefreshing.value = false;
    }
  }

  /** Loads the next page, unless one is being loaded or the first page is still outstanding. */
  async loadMorePhotos(): Promise<void> {
    if (this.isLoadingMore.value || this.isRefreshing.value) return;
    this.isLoadingMore.value = true;
    const mine = this.generation;
    try {
      const { width, height } = this.size();
      const reply = await this.options.loadPage(this.page * HOME_PAGE_SIZE, width, height);
      if (mine === this.generation && reply.status === 200) {
        this.page += 1;
        if (reply.data) this.append(reply.data);
      }
    } catch (e) {
      consoleLog('加载更多失败: ', e);
    } finally {
      this.isLoadingMore.value = false;
    }
  }

  /** Appends the reply's rows in order, as a new list for the views; a picture already listed is not listed twice. */
  private append(data: ImageListResponse): void {
    const list = [...this.photoList.value];
    const seen = new Set(list.map((p) => p.imageId));
    for (const info of data.images) {
      const item = photoItemFromImageInfo(info, PhotoSource.system);
      if (seen.has(item.imageId)) continue;
      seen.add(item.imageId);
      list.push(item);
    }
    this.photoList.value = list;
  }
}
