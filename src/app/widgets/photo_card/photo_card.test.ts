// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { PhotoItem, type PhotoItemFields } from '@/app/data/bean/photo_item';
import { APIResponse } from '@/app/data/bean/api_response';
import { UserApis } from '@/app/data/apis/user_apis';
import { AvatarMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import type { Avatar } from '@/proto/data/avatar_pb';
import PhotoCard from './photo_card.vue';

// Pictures are not loaded here: the stand-ins show which kind of picture the card chose.
const stubs = {
  CachedNetworkImage: {
    props: ['src'],
    template: '<i class="network" :data-src="src"><slot name="placeholder" /></i>',
  },
  LocalPicture: { props: ['path'], template: '<i class="local" :data-path="path" />' },
};

/**
 * An item with an author, which is what gives the card its author bar in these tests. `extra` is
 * spread last, so a test can replace a default: `plaza({ imageId: 12 })` keeps the rest and
 * changes the id alone.
 */
const plaza = (extra: Partial<PhotoItemFields> = {}) =>
  new PhotoItem({
    imageId: 11,
    url: 'https://cdn.example.com/11.png',
    author: 'Alice',
    authorId: 2,
    description: 'Morning lake',
    imageType: ImageType.UGC,
    ...extra,
  });
/**
 * An item without author fields, for which the card shows the like badge instead of the author
 * bar. The count starts at 0 unless `extra` overrides it.
 */
const system = (extra: Partial<PhotoItemFields> = {}) =>
  new PhotoItem({ imageId: 1001, url: 'https://cdn.example.com/1001.png', likeCount: 0, ...extra });

/**
 * What the avatar request answers. A test that needs another reply assigns it before mounting the
 * card.
 */
let avatarReply: (userId: number) => Promise<APIResponse<Avatar>>;

/**
 * Listeners such as `onLike` travel as plain props, which is how Vue passes them to a mounted
 * component. The cast lets tests hand over partial or mixed props without matching the component's
 * prop type.
 */
function card(props: Record<string, unknown>): VueWrapper {
  return mount(PhotoCard, { props: props as never, global: { stubs } });
}

const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists();
/**
 * Finds the like control in either form: the badge on an item without an author, the heart beside
 * an author. The like tests can therefore use both kinds of item.
 */
const heart = (w: VueWrapper) => w.find('[data-test="photo-card-badge"], [data-test="photo-card-heart"]');

beforeEach(() => {
  // With the global undefined, code under test finds no observer, whatever the test environment
  // offers.
  vi.stubGlobal('IntersectionObserver', undefined);
  avatarReply = async () => new APIResponse(200, AvatarMsg.create({ avatarUrl: 'https://cdn.example.com/a2.png' }));
  // The arrow reads `avatarReply` at each request instead of capturing it, so a reply assigned
  // inside a test, after this hook has run, still takes effect.
  vi.spyOn(UserApis, 'userAvatar').mockImplementation((id) => avatarReply(Number(id)));
});
afterEach(() => {
  // Puts the real `userAvatar` back. Stubbed globals are kept separately by vitest, hence the
  // second call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('PhotoCard', () => {
  // `hideLike` removes whichever like control the item would have, but leaves the author bar: with
  // an author and likes hidden, only `author` stays true. Badge and heart do not appear together
  // in any row.
  it.each([
    ['no author, likes shown', system({ likeCount: 5 }), false, { badge: true, author: false, heart: false }],
    ['no author, likes hidden', system({ likeCount: 5 }), true, { badge: false, author: false, heart: false }],
    ['an author, likes shown', plaza(), false, { badge: false, author: true, heart: true }],
    ['an author, likes hidden', plaza(), true, { badge: false, author: true, heart: false }],
  ])('%s', (_name, item, hideLike, expected) => {
    const w = card({ item, hideLike, onLike: async () => true });
    // The three flags are compared as one object, so a failure shows the whole combination the
    // card drew.
    expect({
      badge: has(w, 'photo-card-badge'),
      author: has(w, 'photo-card-author'),
      heart: has(w, 'photo-card-heart'),
    }).toEqual(expected);
    if (expected.badge) expect(w.find('[data-test="photo-card-count"]').text()).toBe('5');
  });

  it('shows a network picture with its description strip and the author bar with the avatar', async () => {
    const w = card({ item: plaza() });
    expect(w.find('.network').attributes('data-src')).toBe('https://cdn.example.com/11.png');
    expect(w.find('[data-test="photo-card-caption"]').text()).toBe('Morning lake');
    expect(w.find('[data-test="photo-card-name"]').text()).toBe('Alice');
    // Checked before the promises are flushed: the avatar reply has not arrived yet, so the
    // default avatar must be standing in for it. After the flush the stubbed address replaces it.
    expect(has(w, 'photo-card-default-avatar')).toBe(true);
    await flushPromises();
    expect(UserApis.userAvatar).toHaveBeenCalledWith(2);
    expect(w.find('[data-test="photo-card-avatar"]').attributes('data-src')).toBe('https://cdn.example.com/a2.png');
  });

  // Three ways to end up without a usable avatar: no successful status, a success that carries no
  // data, and data whose address is a plain path. The last shows that an answered request is not
  // enough, as the address itself is checked too.
  it.each([
    ['a failed request', async () => new APIResponse<Avatar>()],
    ['a reply without data', async () => new APIResponse<Avatar>(200)],
    ['an address that is not http(s)', async () => new APIResponse(200, AvatarMsg.create({ avatarUrl: '/etc/a.png' }))],
  ])('keeps the default avatar after %s', async (_name, reply) => {
    // Must come before mounting, since the card's request picks up the reply that is set when it
    // is made.
    avatarReply = reply;
    const w = card({ item: plaza() });
    await flushPromises();
    expect(has(w, 'photo-card-default-avatar')).toBe(true);
    expect(has(w, 'photo-card-avatar')).toBe(false);
  });

  it('shows a local work from its file, never with the description strip', () => {
    // A description is given on purpose: the missing strip then follows from the item being a
    // local work, not from an empty text.
    const w = card({ item: system({ url: '/docs/my_works/a.png', description: 'mine', isLocalWork: true }) });
    expect(w.find('.local').attributes('data-path')).toBe('/docs/my_works/a.png');
    expect(has(w, 'photo-card-caption')).toBe(false);
    expect(w.find('.network').exists()).toBe(false);
  });

  // These items do not set `isLocalWork`, so a path or `file:` address in `url` must not be enough
  // to reach the local picture. The card draws its unusable state and drops the description strip,
  // although `plaza` supplies a description.
  it.each(['/data/data/app/files/private.db', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'never reads the server address %j as a file',
    (url) => {
      const w = card({ item: plaza({ url }) });
      expect(w.find('.local').exists()).toBe(false);
      expect(w.find('.network').exists()).toBe(false);
      expect(has(w, 'photo-card-unusable')).toBe(true);
      expect(has(w, 'photo-card-caption')).toBe(false);
    },
  );

  it('shows names and descriptions as text, never as markup', () => {
    // Used for both the name and the description. Were it parsed as HTML, it would create an `img`
    // and a `b` element, which the last two checks look for.
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const w = card({ item: plaza({ author: markup, description: markup }) });
    // `text()` returns text content only, so it equals the full string, angle brackets included,
    // just when the tags were escaped.
    expect(w.find('[data-test="photo-card-name"]').text()).toBe(markup);
    expect(w.find('[data-test="photo-card-caption"]').text()).toBe(markup);
    expect(w.find('b').exists()).toBe(false);
    // `every` also holds for an empty list, so the check passes whether the card draws no `img` at
    // all or only its own.
    expect(w.findAll('img').every((i) => i.attributes('src') !== 'x')).toBe(true);
  });

  it('a like answered false leaves the heart and the count as they were', async () => {
    const onLike = vi.fn(async () => false);
    const w = card({ item: system({ likeCount: 4 }), onLike });
    await heart(w).trigger('click');
    await flushPromises();
    // The second argument is the state being asked for, not the current one: an item that is not
    // liked asks for `true`.
    expect(onLike).toHaveBeenCalledWith(expect.objectContaining({ imageId: 1001 }), true);
    // The attribute is read from the DOM, so it is compared with the string 'false', not the
    // boolean.
    expect(heart(w).attributes('data-liked')).toBe('false');
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('4');
  });

  it('a like answered true turns the heart red and counts 1; unliking shows 0 again', async () => {
    const item = system();
    const onLike = vi.fn(async () => true);
    const w = card({ item, onLike });
    await heart(w).trigger('click');
    await flushPromises();
    expect(heart(w).attributes('data-liked')).toBe('true');
    expect(w.find('.photo-card__badge--liked').exists()).toBe(true);
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('1');
    // The item is liked by now, so the same tap asks for `false`, and the count goes from 1 back
    // to 0.
    await heart(w).trigger('click');
    await flushPromises();
    expect(onLike).toHaveBeenLastCalledWith(expect.anything(), false);
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('0');
    // The item object passed in carries the result, not just the card's display. This is what lets
    // another card showing the same item follow along.
    expect([item.isLiked, item.likeCount]).toEqual([false, 0]);
  });

  it('a failing like leaves the card as it was', async () => {
    // The handler rejects instead of answering false. The card has to absorb the rejection and
    // keep the heart unliked.
    const w = card({ item: plaza(), onLike: async () => Promise.reject(new Error('offline')) });
    await heart(w).trigger('click');
    await flushPromises();
    expect(heart(w).attributes('data-liked')).toBe('false');
  });

  it('takes no second like tap while the first is unanswered', async () => {
    let answer!: (ok: boolean) => void;
    // The promise stays pending until the test calls `answer`. Its executor runs as soon as
    // `onLike` is called, so `answer` is set after the first click.
    const onLike = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const w = card({ item: plaza(), onLike });
    await heart(w).trigger('click');
    // The first answer is still open here, so this tap has to be dropped rather than queued: the
    // count of calls stays at 1 and the later answer applies to the first tap alone.
    await heart(w).trigger('click');
    expect(onLike).toHaveBeenCalledTimes(1);
    answer(true);
    await flushPromises();
    expect(heart(w).attributes('data-liked')).toBe('true');
  });

  it('a heart tap neither opens the picture nor toggles anything else', async () => {
    const onTap = vi.fn();
    // Both handlers are present, so a click that bubbled from the heart up to the card's own tap
    // handling would show in `onTap`.
    const w = card({ item: system(), onTap, onLike: async () => true });
    await heart(w).trigger('click');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the like state of the item it holds now, also when given another item', async () => {
    const w = card({ item: system({ imageId: 1, isLiked: true, likeCount: 9 }), onLike: async () => true });
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('9');
    // Swaps the item on the mounted card without mounting again. Like state copied once at mount
    // would still show 9 here instead of 3.
    await w.setProps({ item: system({ imageId: 2, isLiked: false, likeCount: 3 }) } as never);
    expect(heart(w).attributes('data-liked')).toBe('false');
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('3');
  });

  it('a like answered after the card got another item marks the old item only', async () => {
    let answer!: (ok: boolean) => void;
    // Kept in a variable so that its state can still be read after the card has moved on to
    // another item.
    const first = system({ imageId: 1 });
    const w = card({ item: first, onLike: () => new Promise<boolean>((r) => (answer = r)) });
    await heart(w).trigger('click');
    // The swap has to happen between the tap and the answer. The answer must then go to the item
    // that was tapped, taking it from 0 to 1, while the new item keeps its 3 and stays unliked.
    await w.setProps({ item: system({ imageId: 2, likeCount: 3 }) } as never);
    answer(true);
    await flushPromises();
    expect([first.isLiked, first.likeCount]).toEqual([true, 1]);
    expect(heart(w).attributes('data-liked')).toBe('false');
    expect(w.find('[data-test="photo-card-count"]').text()).toBe('3');
  });

  it('follows a like of its item made through another card', async () => {
    // `reactive` makes a change to the item visible to both cards. The cast gives back the class
    // type that `reactive` replaces with its unwrapped one.
    const item = reactive(system({ likeCount: 2 })) as PhotoItem;
    const a = card({ item, onLike: async () => true });
    const b = card({ item, onLike: async () => true });
    await heart(a).trigger('click');
    await flushPromises();
    // Card `b` was not tapped: its count goes from 2 to 3 purely through the shared item.
    expect(b.find('[data-test="photo-card-count"]').text()).toBe('3');
    expect(heart(b).attributes('data-liked')).toBe('true');
  });

  it('in selection mode shows the check box, and a tap anywhere toggles it without opening the picture', async () => {
    const onTap = vi.fn();
    const onSelect = vi.fn();
    const onOptionsTap = vi.fn();
    const w = card({ item: plaza(), selectionMode: true, onTap, onSelect, onOptionsTap });
    expect(has(w, 'photo-card-options')).toBe(false);
    const check = w.find('[data-test="photo-card-check"]');
    expect(check.attributes('aria-checked')).toBe('false');
    await w.find('[data-test="photo-card"]').trigger('click');
    // The handler receives the new selection state first and the item second.
    expect(onSelect).toHaveBeenLastCalledWith(true, expect.objectContaining({ imageId: 11 }));
    expect(w.find('[data-test="photo-card-check"]').attributes('aria-checked')).toBe('true');
    await w.find('[data-test="photo-card-check"]').trigger('click');
    expect(onSelect).toHaveBeenLastCalledWith(false, expect.anything());
    // One call per click, even for the click on the check box itself, which lies where a tap on
    // the card also selects. Handling it twice would give three calls and leave the selection
    // unchanged.
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
    expect(onOptionsTap).not.toHaveBeenCalled();
  });

  it('starts with the given selection and takes it again for a new item', async () => {
    const w = card({ item: plaza(), selectionMode: true, selected: true });
    expect(w.find('[data-test="photo-card-check"]').attributes('aria-checked')).toBe('true');
    // Turns the selection off, so the final check can only pass if the new item makes the card
    // read `selected` again. `setProps` changes the item alone, and `selected` is still true.
    await w.find('[data-test="photo-card"]').trigger('click');
    await w.setProps({ item: plaza({ imageId: 12 }) } as never);
    expect(w.find('[data-test="photo-card-check"]').attributes('aria-checked')).toBe('true');
  });

  it('outside selection mode a tap opens the picture and the option button calls its handler only', async () => {
    const onTap = vi.fn();
    const onOptionsTap = vi.fn();
    const item = plaza();
    const w = card({ item, onTap, onOptionsTap });
    // The option button is clicked before the card, while `onTap` has no calls yet. In the other
    // order the check that it was not called could not hold.
    await w.find('[data-test="photo-card-options"]').trigger('click');
    expect(onOptionsTap).toHaveBeenCalledWith(item);
    expect(onTap).not.toHaveBeenCalled();
    await w.find('[data-test="photo-card"]').trigger('click');
    expect(onTap).toHaveBeenCalledWith(item);
  });

  // Numbers become pixel lengths, and strings go into the style unchanged, so a grid can pass
  // `calc()` expressions. The width ends up as a maximum width, the height as a fixed height.
  it.each([
    [190, 326, 'max-width: 190px', 'height: 326px'],
    [
      'calc(528 * var(--u-w))',
      'calc(742 * var(--u-h))',
      'max-width: calc(528 * var(--u-w))',
      'height: calc(742 * var(--u-h))',
    ],
  ])('takes its box from the grid: %j x %j', (width, height, maxWidth, boxHeight) => {
    const style = card({ item: plaza(), width, height }).find('[data-test="photo-card"]').attributes('style');
    expect(style).toContain(maxWidth);
    expect(style).toContain(boxHeight);
  });
});
