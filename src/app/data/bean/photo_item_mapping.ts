// How each grid turns the server's picture records and the user's local works into `PhotoItem`s.
import { ImageType, type ImageInfo } from '@/proto/data/image_pb';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { PhotoItem } from './photo_item';

/** Which grid a record is shown in; the grids keep different fields of the record. */
export enum PhotoSource {
  /** The home tab's system pictures (and the picture selection's home source): like count, no author. */
  system = 'system',
  /** The plaza (and the picture selection's plaza source): author and description, like count 0. */
  plaza = 'plaza',
  /** Review, picture management and my favourites: the record's own type, never shown as liked. */
  record = 'record',
}

/** A 64-bit id or count from the wire as a plain number (0 for anything that is not a finite integer). */
export function wireNumber(v: bigint | number | undefined): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function photoItemFromImageInfo(info: ImageInfo, source: PhotoSource): PhotoItem {
  const common = { imageId: wireNumber(info.id), url: info.imageUrl, isTop: info.isTop, createdTs: null };
  switch (source) {
    case PhotoSource.system:
      return new PhotoItem({
        ...common,
        likeCount: Math.max(0, wireNumber(info.likeCount)),
        isLiked: info.isLiked,
        imageType: ImageType.System,
      });
    case PhotoSource.plaza:
      return new PhotoItem({
        ...common,
        description: info.description,
        author: info.author,
        authorId: wireNumber(info.authorId),
        isLiked: info.isLiked,
        imageType: ImageType.UGC,
      });
    case PhotoSource.record:
      return new PhotoItem({
        ...common,
        description: info.description,
        author: info.author,
        authorId: wireNumber(info.authorId),
        imageType: info.imageType,
      });
  }
}

/** A local work: its file is the documents folder followed by the row's stored path. */
export function photoItemFromWork(row: MyWorksEntity, documentsFolder: string): PhotoItem {
  return new PhotoItem({
    imageId: row.id,
    url: documentsFolder + row.path,
    createdTs: row.createdTs,
    imageType: ImageType.System,
    isLocalWork: true,
  });
}
