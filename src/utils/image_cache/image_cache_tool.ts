// The three questions the app asks of its network image cache.
import { defaultImageCache } from './network_image_cache';

export class ImageCacheTool {
  /** Absolute path of the cached file for `url`, or null when the cache holds none. Never downloads. */
  static getCachedImageFile(url: string): Promise<string | null> {
    return defaultImageCache().getFileFromCache(url);
  }

  /** Sum of the byte lengths recorded for all cached pictures. */
  static getCacheTotalSize(): Promise<number> {
    return defaultImageCache().totalSize();
  }

  /** Completes when every cached picture and its file is gone. */
  static clearCache(): Promise<void> {
    return defaultImageCache().emptyCache();
  }
}
