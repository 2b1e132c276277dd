// One picture of a gallery grid, as the grids keep it: a server picture or one of the user's own local works.
import { ImageType } from '@/proto/data/image_pb';

export interface PhotoItemFields {
  imageId: number;
  url: string;
  description?: string;
  author?: string;
  authorId?: number;
  createdTs?: number | null;
  likeCount?: number;
  isLiked?: boolean;
  imageType?: ImageType;
  isTop?: boolean;
  isSelected?: boolean;
  isLocalWork?: boolean;
}

/** Whether `url` is a network address the app loads pictures from (http or https). */
export function isNetworkPicture(url: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(url);
}

export class PhotoItem {
  /** The server's picture id; for a local work, the id of its row in the works database. */
  imageId: number;
  /** A network address for server pictures; the absolute file path for a local work. */
  url: string;
  description: string;
  /** Display name of the author; "" for system pictures and local works. */
  author: string;
  authorId: number;
  /** Creation time of a local work in milliseconds; null for server pictures. */
  createdTs: number | null;
  likeCount: number;
  isLiked: boolean;
  imageType: ImageType;
  isTop: boolean;
  isSelected: boolean;
  /**
   * True only for the app's own works, whose `url` is a file path. A card reads a local file only then, never
   * because a server's address does not start with "http".
   */
  isLocalWork: boolean;

  constructor(fields: PhotoItemFields) {
    this.imageId = fields.imageId;
    this.url = fields.url;
    this.description = fields.description ?? '';
    this.author = fields.author ?? '';
    this.authorId = fields.authorId ?? 0;
    this.createdTs = fields.createdTs ?? null;
    this.likeCount = fields.likeCount ?? 0;
    this.isLiked = fields.isLiked ?? false;
    this.imageType = fields.imageType ?? ImageType.System;
    this.isTop = fields.isTop ?? false;
    this.isSelected = fields.isSelected ?? false;
    this.isLocalWork = fields.isLocalWork ?? false;
  }
}
