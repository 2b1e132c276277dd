// The like toggle of every gallery grid that likes (home, plaza, picture selection): the sign-in check, the
// creation centre's stale mark, the request, and on success the analytics event and the latest favourite.
import { triggerRef } from 'vue';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { UmengService } from '@/app/data/service/umeng_service';
import { UserService } from '@/app/data/service/user_service';
import { markCreationCenterStale } from '@/app/modules/root/controllers/creation_center_stale';
import type { ImageType } from '@/proto/data/image_pb';
import { Toast } from '@/utils/toast';

export interface LikeOptions {
  /** The picture type the request names (the home tab always sends the system type). */
  imageType: ImageType;
  /** Marks the creation centre stale before the request, whatever its outcome; else only after a 200. */
  markStaleFirst: boolean;
}

export interface LikePorts {
  isLogin(): boolean;
  like(imageId: number, type: ImageType, liked: boolean): Promise<{ status: number } | null>;
  markCreationCenterStale(): void;
  onLiked(item: PhotoItem): void;
  toastError(title: string, message: string): void;
}

const appPorts: LikePorts = {
  isLogin: () => UserService.to.isLogin.value,
  like: (imageId, type, liked) =>
    UserApis.like(imageId, type, liked, UserService.to.userInfo.value.id).then((r) =>
      r ? { status: r.status } : null,
    ),
  markCreationCenterStale,
  onLiked: (item) => {
    UmengService.to.onEvent('like', { params: { imageType: 'system', imageId: item.imageId } });
    const favorite = UserService.to.latestFavorite;
    Object.assign(favorite.value, {
      id: BigInt(item.imageId),
      isLiked: true,
      imageUrl: item.url,
      author: '',
      authorId: 0n,
      title: '',
      description: '',
      createAt: 0n,
    });
    triggerRef(favorite);
  },
  toastError: (title, message) => Toast.e(title, message),
};

/** Sets the like state of `item` on the server; answers whether it took effect. */
export async function likePicture(
  item: PhotoItem,
  liked: boolean,
  options: LikeOptions,
  ports: LikePorts = appPorts,
): Promise<boolean> {
  if (!ports.isLogin()) {
    ports.toastError(tr('common_tips'), tr('common_please_login_first'));
    return false;
  }
  if (options.markStaleFirst) ports.markCreationCenterStale();
  const answer = await ports.like(item.imageId, options.imageType, liked).catch(() => null);
  if (answer?.status !== 200) {
    ports.toastError('Error', answer ? String(answer.status) : 'null');
    return false;
  }
  if (!options.markStaleFirst) ports.markCreationCenterStale();
  if (liked) ports.onLiked(item);
  return true;
}
