// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import { APIResponse } from '@/app/data/bean/api_response';
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import { CategoryItemMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { PlazaController } from '../controllers/plaza_controller';
import type { PlazaPorts } from '../controllers/plaza_ports';
import PlazaView from './plaza_view.vue';

/**
 * Ion elements have no real behaviour here. IonContent must still render its slot, or the cards
 * inside it would be missing. The network image becomes an i element, so this stub adds no img
 * that the markup test could find.
 */
const stubs = {
  IonContent: { template: '<div class="content"><slot /></div>' },
  IonRefresher: true,
  IonRefresherContent: true,
  IonSpinner: true,
  IonInfiniteScroll: true,
  CachedNetworkImage: { props: ['src'], template: '<i class="network" :data-src="src" />' },
};

/**
 * Parsed as HTML this would become an img element with src "x"; shown as text it stays these exact
 * characters.
 */
const MARKUP = '<img src=x onerror="window.__hit=1">';
const categories = [
  CategoryItemMsg.create({ id: 1n, name: '风景', englishName: 'Landscape' }),
  CategoryItemMsg.create({ id: 2n, name: '动物', englishName: 'Animals' }),
];

/**
 * Each reply carries the same two picture ids, 100 and 101, so two replies differ only in the like
 * flag and the texts. Only picture 100 can be liked.
 */
function reply(liked: boolean, author = 'Carol', description = 'River bend'): APIResponse<ImageListResponse> {
  const images = [100, 101].map((id) =>
    ImageInfoMsg.create({
      id: BigInt(id),
      imageUrl: `https://cdn.example.com/${id}.jpg`,
      author,
      authorId: 4n,
      description,
      isLiked: id === 100 && liked,
      imageType: ImageType.UGC,
    }),
  );
  return new APIResponse(200, ImageListResponseMsg.create({ total: 2n, images }));
}

/**
 * Replies are used up in order, one for each page request; a request that finds the queue empty
 * gets status 500.
 */
let answers: Array<APIResponse<ImageListResponse>>;

function ports(): PlazaPorts {
  return {
    categories: () => categories,
    loadCategories: async () => {},
    getUgcImages: async () => answers.shift() ?? new APIResponse(500),
    blockUser: async () => ({ status: 200 }),
    chooseOption: async () => null,
    confirmBlock: async () => false,
    showLoading: () => {},
    hideLoading: () => {},
    toastInfo: () => {},
    openPicture: async () => true,
    connectivity: new BroadcastStream(),
  };
}

/**
 * Creation and the first 100 ms run on fake timers, so anything scheduled in that span has fired.
 * Real timers return before the wait for the list, whose first page also waits for dynamic
 * imports. The view is mounted only once the rows are there.
 */
async function shown(): Promise<{ w: VueWrapper; c: PlazaController }> {
  vi.useFakeTimers();
  const c = registry.put(new PlazaController({ ports: ports() }));
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  await c.list.settled();
  const w = mount(PlazaView, { global: { stubs } });
  await flushPromises();
  return { w, c };
}

const card = (w: VueWrapper, id: number) => w.find(`[data-test="photo-card"][data-image-id="${id}"]`);

// The English locale decides the title and the category names expected below. The avatar call
// answers 500, so no test depends on a real request.
beforeEach(() => {
  translator.setLocale({ languageCode: 'en' });
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.spyOn(UserApis, 'userAvatar').mockResolvedValue(new APIResponse(500));
  answers = [];
});
afterEach(() => {
  translator.setLocale(null);
  vi.restoreAllMocks();
  // Restoring mocks does not bring back stubbed globals, so IntersectionObserver needs its own
  // undo.
  vi.unstubAllGlobals();
});

describe('plaza view', () => {
  it('shows the title, the category strip and a card per picture', async () => {
    answers.push(reply(false));
    const { w } = await shown();
    expect(w.find('.plaza__title').text()).toBe('Plaza');
    // The strip shows englishName under this locale, not name.
    expect(w.findAll('[data-test="category-entry"]').map((e) => e.text())).toEqual(['Landscape', 'Animals']);
    expect(w.findAll('[data-test="photo-card"]')).toHaveLength(2);
    expect(w.find('[data-test="plaza-confirm"]').exists()).toBe(false);
  });

  it('builds new cards for another category: the same picture shows its new like mark', async () => {
    // The first reply serves category 1 on opening, the second serves category 2 after the tap.
    answers.push(reply(false), reply(true));
    const { w, c } = await shown();
    const before = card(w, 100).element;
    expect(card(w, 100).find('[data-test="photo-card-heart"]').attributes('data-liked')).toBe('false');
    await w.findAll('[data-test="category-entry"]')[1]!.trigger('click');
    await c.list.settled();
    await flushPromises();
    // Comparing elements tells a new card from a patched one. The key of picture 100 goes from
    // "1-100" to "2-100", so the old card and the like state it holds are not carried over.
    expect(card(w, 100).element).not.toBe(before);
    expect(card(w, 100).find('[data-test="photo-card-heart"]').attributes('data-liked')).toBe('true');
  });

  it('shows authors and descriptions as text, never as markup', async () => {
    // Author and description both carry the markup, since each is rendered in its own place.
    answers.push(reply(false, MARKUP, MARKUP));
    const { w } = await shown();
    expect(card(w, 100).find('[data-test="photo-card-name"]').text()).toBe(MARKUP);
    expect(card(w, 100).find('[data-test="photo-card-caption"]').text()).toBe(MARKUP);
    expect(w.find('img[src="x"]').exists()).toBe(false);
  });
});
