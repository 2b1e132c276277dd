// The home cards' like: always of the system type, and the creation centre is marked stale before the request.
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { likePicture } from '@/app/widgets/photo_card/like_picture';
import { ImageType } from '@/proto/data/image_pb';

export const likeHomePicture = (item: PhotoItem, liked: boolean): Promise<boolean> =>
  likePicture(item, liked, { imageType: ImageType.System, markStaleFirst: true });
