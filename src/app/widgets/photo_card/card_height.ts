// The gallery cards' heights in design units: taller with an author line under the picture.
import type { PhotoItem } from '@/app/data/bean/photo_item';

/** The height of `item`'s card; `withoutAuthor` is the screen's own height for a card with no author line. */
export function photoCardHeight(item: PhotoItem, withoutAuthor = 652): number {
  return item.author ? 742 : withoutAuthor;
}
