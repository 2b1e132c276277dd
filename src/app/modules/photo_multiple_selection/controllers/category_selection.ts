// The pictures ticked on the selection screen: per category id, in the order ticked. Categories keep the order
// of their first tick, also after all their pictures were unticked again.
import type { PhotoItem } from '@/app/data/bean/photo_item';

export class CategorySelection {
  private readonly byCategory = new Map<number, PhotoItem[]>();

  add(categoryId: number, item: PhotoItem): void {
    const list = this.byCategory.get(categoryId);
    if (list) list.push(item);
    else this.byCategory.set(categoryId, [item]);
  }

  /** Takes every picture with this id out of the category's list. */
  remove(categoryId: number, imageId: number): void {
    const list = this.byCategory.get(categoryId);
    if (!list) return;
    this.byCategory.set(
      categoryId,
      list.filter((item) => item.imageId !== imageId),
    );
  }

  has(categoryId: number, imageId: number): boolean {
    return this.byCategory.get(categoryId)?.some((item) => item.imageId === imageId) ?? false;
  }

  /** The ticked pictures' addresses, category by category, each in the order ticked. */
  urls(): string[] {
    return [...this.byCategory.values()].flatMap((list) => list.map((item) => item.url));
  }
}
