/*
 * Tests the picture management controller with faked ports, for both the system list and the plaza
 * list. `screen` builds a controller inside a route scope that carries the list type, and returns
 * two logs: `asked` for the list requests and `seen` for the sheet, overlay, change, message and
 * open calls in the order they happen. Tests load the list first, then tap a picture or its
 * options and compare the logs. A second entry in `asked` is the sign that the list was loaded
 * again.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { registry, RouteScope } from '@/app/core/registry';
import { Routes } from '@/app/routes/app_routes';
import { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import type { CategoriesResponse } from '@/proto/response/category_pb';
import { CategoriesResponseMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { ImageManageController, type ImageManagePorts } from './image_manage_controller';

/**
 * Null stands for a request that got no answer, as distinct from one answered with a refusing
 * status.
 */
type Change = () => Promise<{ status: number } | null>;

function screen(
  type: ImageType | undefined,
  options: { chosen?: number | null; setTop?: Change; release?: Change; categories?: number } = {},
) {
  const asked: string[] = [];
  const seen: string[] = [];
  const items = Array.from({ length: options.categories ?? 2 }, (_, i) => ({
    id: BigInt(i + 1),
    name: `c${i + 1}`,
    englishName: `C${i + 1}`,
  }));
  const categories = shallowRef<CategoriesResponse>(
    CategoriesResponseMsg.create({ total: BigInt(items.length), items }),
  );
  // The pictures: 1 is pinned; the system list's come without an author, the plaza's with one.
  const page = (kind: string, pictureType: ImageType) => async (offset: number) => {
    asked.push(`${kind} ${offset}`);
    const images = [1, 2, 3].map((id) =>
      ImageInfoMsg.create({
        id: BigInt(id),
        imageUrl: `https://host/${id}.jpg`,
        imageType: pictureType,
        isTop: id === 1,
        author: pictureType === ImageType.UGC ? 'Bob' : '',
      }),
    );
    return new APIResponse(200, ImageListResponseMsg.create({ total: 3n, images }));
  };
  const ports: ImageManagePorts = {
    getSysImages: page('system', ImageType.System),
    // The category goes into the logged text, so 'plaza 1 0' means category 1 at offset 0.
    getUgcImages: (categoryId, offset) => page(`plaza ${categoryId}`, ImageType.UGC)(offset),
    setTop: async (imageId, t) => {
      // Logged before the change runs, so a refused or rejected change still leaves its line in
      // `seen`.
      seen.push(`top ${imageId} ${t}`);
      return (options.setTop ?? (async () => ({ status: 200 })))();
    },
    release: async (categoryId, imageId, result) => {
      seen.push(`release ${categoryId} ${imageId} ${result}`);
      return (options.release ?? (async () => ({ status: 200 })))();
    },
    users: () => ({ categories }),
    choose: async (opts) => {
      seen.push(`sheet ${opts.join(',')}`);
      // Null must get through as "nothing chosen", so only undefined falls back to option 0; `??`
      // would turn null into a choice of the first option.
      return options.chosen === undefined ? 0 : options.chosen;
    },
    showLoading: () => void seen.push('loading'),
    hideLoading: () => void seen.push('hidden'),
    toastInfo: (title, message) => void seen.push(`info ${title} ${message}`),
    open: async (item) => void seen.push(`open ${item.imageId} ${item.imageType}`),
  };
  // An undefined type leaves the key out altogether, which is how the tests cover a route opened
  // without it.
  const scope = new RouteScope(Routes.IMAGE_MANAGE, type === undefined ? {} : { type });
  // The type is passed nowhere else, so the controller has to be created while this scope is in
  // effect.
  const c = registry.withScope(scope, () => registry.put(new ImageManageController({ ports })));
  return { c, asked, seen };
}

/**
 * Leaves the three pictures in `items` and one request in `asked`, which the later counts build
 * on.
 */
async function loaded(c: ImageManageController): Promise<void> {
  await c.list.refreshData();
  await c.list.settled();
}

/**
 * Needs a loaded list and an id from 1 to 3; the `!` only quiets the type checker, so for another
 * id the result is undefined.
 */
const item = (c: ImageManageController, id: number): PhotoItem => c.list.items.value.find((i) => i.imageId === id)!;

describe('ImageManageController', () => {
  it.each([
    [ImageType.System, 'system 0', false],
    [ImageType.UGC, 'plaza 1 0', true],
    [undefined, 'system 0', false],
  ])('type %s asks for %s', async (type, request, plaza) => {
    const s = screen(type);
    await loaded(s.c);
    expect([s.asked, s.c.isPlaza]).toEqual([[request], plaza]);
  });

  it('plaza pictures without any category ask for category 0', async () => {
    const s = screen(ImageType.UGC, { categories: 0 });
    await loaded(s.c);
    expect(s.asked).toEqual(['plaza 0 0']);
  });

  it('choosing a category loads it from page 1', async () => {
    const s = screen(ImageType.UGC);
    await loaded(s.c);
    s.c.chooseCategory(s.c.categories()[1]!);
    await s.c.list.settled();
    // The first load used category 1, the first in the list; the new choice starts again at offset
    // 0 instead of continuing.
    expect(s.asked).toEqual(['plaza 1 0', 'plaza 2 0']);
    expect(s.c.currentSelectedCategory.value.id).toBe(2n);
  });

  // Picture 1 is the pinned one and so gets the text for undoing it; the plaza list adds removal
  // as a second option.
  it.each([
    // type, picture, options offered
    [ImageType.System, 1, '取消置顶'],
    [ImageType.System, 2, '置顶'],
    [ImageType.UGC, 1, '取消置顶,从广场移除'],
    [ImageType.UGC, 2, '置顶,从广场移除'],
  ])('type %s, picture %i offers %s', async (type, id, offered) => {
    // Closing the sheet without a choice leaves its own line as the only entry in `seen`.
    const s = screen(type, { chosen: null });
    await loaded(s.c);
    await s.c.onOptionsTap(item(s.c, id));
    expect(s.seen).toEqual([`sheet ${offered}`]);
  });

  // The choice is an index into the options offered. In the release line, 1 is the selected
  // category and 2 the picture.
  it.each([
    // type, sheet choice, what is sent
    [ImageType.System, 0, `top 2 ${ImageType.System}`],
    [ImageType.UGC, 0, `top 2 ${ImageType.UGC}`],
    [ImageType.UGC, 1, `release 1 2 ${ReviewResultType.Removed}`],
  ])('type %s, choice %i: sends "%s"; a 200 tells and loads the list again', async (type, chosen, sent) => {
    const s = screen(type, { chosen });
    await loaded(s.c);
    await s.c.onOptionsTap(item(s.c, 2));
    await s.c.list.settled();
    // The overlay must be gone before the message appears, and it goes up before the request is
    // sent.
    expect(s.seen).toEqual([expect.stringContaining('sheet'), 'loading', sent, 'hidden', 'info 提示 操作成功']);
    expect(s.asked).toHaveLength(2);
  });

  it('the system list has no second option: choice 1 sends nothing', async () => {
    const s = screen(ImageType.System, { chosen: 1 });
    await loaded(s.c);
    await s.c.onOptionsTap(item(s.c, 2));
    expect(s.seen).toEqual(['sheet 置顶']);
  });

  // Covers the three ways a change can fail: a status other than 200, a null reply and a rejected
  // promise.
  it.each([
    ['refused', async () => ({ status: 403 })],
    ['not answered', async () => null],
    ['failing', () => Promise.reject(new Error('offline'))],
  ])('a change %s: the overlay goes, nothing else happens', async (_how, change) => {
    // Choice 0 goes through `setTop` and choice 1 through `release`, so both paths meet the same
    // failure.
    for (const chosen of [0, 1]) {
      const s = screen(ImageType.UGC, { chosen, setTop: change, release: change });
      await loaded(s.c);
      await s.c.onOptionsTap(item(s.c, 1));
      // The first entry is the sheet with its option texts, which another test checks, so it is
      // left out here.
      expect(s.seen.slice(1)).toEqual(['loading', expect.stringMatching(/^(top|release) /), 'hidden']);
      // Still one request: the list is not loaded again after a failed change.
      expect(s.asked).toHaveLength(1);
    }
  });

  it('a tap opens the picture with its own type', async () => {
    const s = screen(ImageType.UGC);
    await loaded(s.c);
    await s.c.onTap(item(s.c, 3));
    expect(s.seen).toEqual([`open 3 ${ImageType.UGC}`]);
  });
});
