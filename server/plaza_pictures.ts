// More approved plaza pictures for a test (the scrolling benchmark needs a long list): each a generated
// picture of the tag's size, made when it is first asked for.
import { galleryPicture, toJpeg } from './pictures';
import { ImageKind, Review, type ServerState } from './state';

export const MAX_ADDED_PICTURES = 1000;

export interface AddedPictures {
  categoryId: number;
  ids: number[];
}

/**
 * Adds `count` approved pictures by `authorId` to the category `categoryId`, or to a new category named
 * `name` when no id is given. Null when the author or the category does not exist.
 */
export function addPlazaPictures(
  state: ServerState,
  opts: { count: number; authorId: number; categoryId?: number; name?: string },
): AddedPictures | null {
  if (!state.users.has(opts.authorId)) return null;
  let categoryId = opts.categoryId;
  if (categoryId === undefined) {
    const name = opts.name ?? `Test ${state.nextId.category}`;
    const added = state.addCategory(name, name);
    if (!added.data) return null;
    categoryId = added.data.id;
  } else if (!state.categories.some((c) => c.id === categoryId)) {
    return null;
  }
  const createdAt = Math.floor(Date.now() / 1000);
  const ids: number[] = [];
  for (let k = 0; k < opts.count; k++) {
    const id = state.nextId.picture++;
    const file = `ugc-${id}.jpg`;
    state.files.put('ugc', file, () => ({ bytes: toJpeg(galleryPicture(528, 768, id)), contentType: 'image/jpeg' }));
    state.pictures.set(id, {
      id,
      type: ImageKind.UGC,
      authorId: opts.authorId,
      title: '',
      description: `Picture ${k + 1}`,
      fileName: `added-${id}.png`,
      folder: 'ugc',
      file,
      width: 528,
      height: 768,
      resolution: 1,
      categoryId,
      status: Review.Approved,
      isTop: false,
      usedCount: 0,
      // Newest first in the list: the first added comes first.
      createdAt: createdAt - k,
    });
    ids.push(id);
  }
  return { categoryId, ids };
}
