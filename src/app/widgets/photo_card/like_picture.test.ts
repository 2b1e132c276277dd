/*
 * Runs likePicture against ports that log their side effects into one list, so a single comparison
 * checks what happened, with which arguments and in what order. The two option sets cover a stale
 * mark set before the request and one set only after a 200. The remaining cases cover a signed-out
 * user and a rejected request.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoItem } from '@/app/data/bean/photo_item';
import { ImageType } from '@/proto/data/image_pb';
import { likePicture, type LikeOptions, type LikePorts } from './like_picture';

/**
 * Overrides are spread last and replace the recording version, so an overridden like shows up in
 * calls only if it records itself.
 */
function ports(over: Partial<LikePorts> = {}): LikePorts & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isLogin: () => true,
    like: vi.fn(async (id: number, type: ImageType, liked: boolean) => {
      calls.push(`like ${id} ${type} ${liked}`);
      return { status: 200 };
    }),
    markCreationCenterStale: () => calls.push('stale'),
    onLiked: (item) => calls.push(`liked ${item.imageId}`),
    toastError: (title, message) => calls.push(`toast ${title} ${message}`),
    ...over,
  };
}

/**
 * The item is UGC while home asks for System: the expected "like 7 0" shows that the type comes
 * from the options and not from the picture.
 */
const item = () => new PhotoItem({ imageId: 7, url: 'https://host/p.jpg', imageType: ImageType.UGC });
const home: LikeOptions = { imageType: ImageType.System, markStaleFirst: true };
const plaza: LikeOptions = { imageType: ImageType.UGC, markStaleFirst: false };

describe('likePicture', () => {
  it.each([
    ['home, like accepted', home, true, { status: 200 }, true, ['stale', 'like 7 0 true', 'liked 7']],
    ['home, unlike accepted', home, false, { status: 200 }, true, ['stale', 'like 7 0 false']],
    ['home, refused', home, true, { status: 500 }, false, ['stale', 'like 7 0 true', 'toast Error 500']],
    ['home, no answer', home, true, null, false, ['stale', 'like 7 0 true', 'toast Error null']],
    ['plaza, like accepted', plaza, true, { status: 200 }, true, ['like 7 1 true', 'stale', 'liked 7']],
    ['plaza, unlike accepted', plaza, false, { status: 200 }, true, ['like 7 1 false', 'stale']],
    ['plaza, refused', plaza, true, { status: 403 }, false, ['like 7 1 true', 'toast Error 403']],
  ] as const)('%s', async (_name, options, liked, answer, result, calls) => {
    const p = ports({
      like: async (id, type, l) => {
        p.calls.push(`like ${id} ${type} ${l}`);
        return answer;
      },
    });
    expect(await likePicture(item(), liked, options, p)).toBe(result);
    expect(p.calls).toEqual(calls);
  });

  it('signed out: the sign-in toast, nothing sent, nothing marked', async () => {
    const p = ports({ isLogin: () => false });
    expect(await likePicture(item(), true, home, p)).toBe(false);
    expect(p.calls).toEqual(['toast common_tips common_please_login_first']);
  });

  it('a failing request counts as no answer', async () => {
    // The rejection is turned into null, so the toast says null, and no stale mark follows since
    // plaza sets it only after a 200.
    const p = ports({ like: () => Promise.reject(new Error('offline')) });
    expect(await likePicture(item(), true, plaza, p)).toBe(false);
    expect(p.calls).toEqual(['toast Error null']);
  });
});
