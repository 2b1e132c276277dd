// The home cards' like: always of the system type, and the creation centre is marked stale before the request.
// The like toggle loads with its first use (the root shell's binding brings this file into the first script).
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ImageType } from '@/proto/data/image_pb';

export const likeHomePicture = async (item: PhotoItem, liked: boolean): Promise<boolean> =>
  (await import('@/app/widgets/photo_card/like_picture')).likePicture(item, liked, {
    imageType: ImageType.System,
    markStaleFirst: true,
  });
