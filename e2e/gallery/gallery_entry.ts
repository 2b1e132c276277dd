// A page with the shared gallery controls alone, over the local API server: "?view=plaza" (the plaza's
// categories and paged grid of cards with authors; "&category=<id>" starts in another category, "&select" turns
// on selection mode), "?view=system" (system pictures with the like badge) and "?view=bubbles" (comment bubbles
// over a picture). Likes here are answered by the page itself.
import { createApp, defineComponent, h, ref } from 'vue';
import { IonApp, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/app.css';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import { HttpService } from '@/app/data/service/http_service';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { PhotoSource } from '@/app/data/bean/photo_item_mapping';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { setFileSystem } from '@/platform/files';
import { CapacitorFileSystem } from '@/platform/files/capacitor_file_system';
import { cssUnit, ScreenUtil } from '@/utils/screen_util';
import CategoryNavigator from '@/app/widgets/category_navigator.vue';
import PhotoCard from '@/app/widgets/photo_card/photo_card.vue';
import PagedListView from '@/app/widgets/paged_list/paged_list_view.vue';
import { photoPagedList } from '@/app/widgets/paged_list/photo_pages';
import DanmuWidget from '@/app/widgets/danmu/danmu_widget.vue';
import CachedNetworkImage from '@/utils/image_cache/cached_network_image.vue';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { DanmuData } from '@/app/widgets/danmu/danmu_data';
import './gallery_page.css';

/**
 * Mounts one of three small Vue views, picked by the address, once the storage and HTTP services
 * are in the registry. Each view function runs during setup, starts its requests through UserApis
 * without waiting for them, and returns a render function that redraws as data arrives. The two
 * grids hand a paged list to PagedListView, which draws each item as a PhotoCard. Card and bubble
 * callbacks write to two module arrays, and the same arrays are published on window.galleryTest
 * for a script driving the page.
 */
declare global {
  interface Window {
    galleryTest?: { ready: boolean; likes: Array<[number, boolean]>; taps: string[] };
  }
}

/**
 * Both arrays are only appended to, never replaced, so the references given to window.galleryTest
 * stay current. Liking picture 12 adds [12, true].
 */
const likes: Array<[number, boolean]> = [];
const taps: string[] = [];
/**
 * Resolves to true whether the card is liked or unliked; only the recorded pair tells the two
 * apart.
 */
const like = async (item: PhotoItem, liked: boolean) => {
  likes.push([item.imageId, liked]);
  return true;
};

function plazaView(params: URLSearchParams) {
  const categories = ref<CategoryItem[]>([]);
  // Without the parameter the grid starts in category 1. BigInt throws on text that is not a whole
  // number.
  let categoryId = BigInt(params.get('category') ?? '1');
  const selectionMode = params.has('select');
  // The loader reads categoryId at each call instead of holding a copy, so a page requested after
  // a change of category comes from the new one.
  const list = photoPagedList((offset) => UserApis.getUgcImages(categoryId, offset), PhotoSource.plaza, {
    beforeRefresh: async () => {
      // The strip is fetched once and later refreshes skip it. A reply without categories leaves
      // the length at 0, so the next refresh asks again.
      if (categories.value.length) return;
      const reply = await UserApis.reqCategoryList();
      categories.value = reply.data?.items ?? [];
    },
  });
  // Not awaited, because setup has to return the render function synchronously.
  void list.refreshData();
  const choose = (c: CategoryItem) => {
    // The id must change before the refresh starts, or the first page could still be requested for
    // the old category.
    categoryId = c.id;
    void list.refreshData();
  };
  return () =>
    h('div', { class: 'gallery-page' }, [
      h('h1', { class: 'gallery-page__title' }, 'Plaza'),
      h(CategoryNavigator, { categories: categories.value, onTap: choose }),
      h('div', { class: 'gallery-page__list' }, [
        h(
          PagedListView<PhotoItem>,
          { list, keyOf: (i: PhotoItem) => i.imageId, heightOf: (i: PhotoItem) => (i.author ? 742 : 646) },
          {
            // The card height follows the same test as heightOf above, 742 with an author and 646
            // without. Change both together, or the list would reckon with another height than the
            // card has.
            item: ({ item }: { item: PhotoItem }) =>
              h(PhotoCard, {
                item,
                width: cssUnit.w(528),
                height: cssUnit.h(item.author ? 742 : 646),
                onLike: like,
                // Presses are kept as plain text, the kind first and then the id, such as "tap 17"
                // or "select 17 true", so a test can match them by pattern.
                onTap: (i: PhotoItem) => taps.push(`tap ${i.imageId}`),
                onOptionsTap: (i: PhotoItem) => taps.push(`options ${i.imageId}`),
                selectionMode,
                onSelect: (selected: boolean, i: PhotoItem) => taps.push(`select ${i.imageId} ${selected}`),
              }),
          },
        ),
      ]),
    ]);
}

/**
 * Every card here is 652 high, with or without an author, and the list is given no heightOf. Plain
 * taps are not recorded in this view, only likes.
 */
function systemView() {
  const list = photoPagedList((offset) => UserApis.getSysImages(offset), PhotoSource.system);
  void list.refreshData();
  return () =>
    h('div', { class: 'gallery-page' }, [
      h('h1', { class: 'gallery-page__title' }, 'Orlamen'),
      h('div', { class: 'gallery-page__list' }, [
        h(
          PagedListView<PhotoItem>,
          { list, keyOf: (i: PhotoItem) => i.imageId },
          {
            item: ({ item }: { item: PhotoItem }) =>
              h(PhotoCard, {
                item,
                width: cssUnit.w(528),
                height: cssUnit.h(652),
                onLike: like,
                onOptionsTap: () => {},
              }),
          },
        ),
      ]),
    ]);
}

function bubblesView() {
  const picture = ref('');
  const comments = ref<DanmuData[]>([]);
  void (async () => {
    // A reply without data, or with an empty list of pictures, gives undefined here instead of
    // throwing.
    const first = (await UserApis.getUgcImages(1, 0)).data?.images[0];
    picture.value = first?.imageUrl ?? '';
    const authors = [2, 3, 4];
    // Promise.all keeps the order of the ids, whichever reply comes first, so avatars[i] belongs
    // to authors[i]. One failed request rejects them all and leaves the comments empty.
    const avatars = await Promise.all(authors.map((id) => UserApis.userAvatar(id)));
    const texts = ['Beautiful lake', 'Where is this?', 'Love the colours'];
    // The index alone ties the lists together: i = 2 joins author 4's avatar, Carol and "Love the
    // colours". Bob, at i = 1, is not given the avatar fetched for author 3.
    comments.value = authors.map((_, i) => ({
      avatarUrl: i === 1 ? '' : (avatars[i].data?.avatarUrl ?? ''),
      name: ['Alice', 'Bob', 'Carol'][i],
      text: texts[i],
    }));
  })();
  return () =>
    h('div', { class: 'gallery-page gallery-page--picture' }, [
      picture.value ? h(CachedNetworkImage, { src: picture.value, fit: 'cover' }) : null,
      h(DanmuWidget, { items: comments.value, step: 50, interval: 1000, onTap: (d: DanmuData) => taps.push(d.name) }),
    ]);
}

async function start(): Promise<void> {
  setFileSystem(new CapacitorFileSystem());
  // Each init is awaited in turn, so the HTTP service starts only when the preferences service is
  // already registered. Both stores live in memory, so nothing is kept from one page load to the
  // next.
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  registry.put(await new HttpService({ isConnected: () => true, buildNumber: () => 1 }).init());
  // A fixed locale keeps the texts the same whatever language the browser reports.
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  ScreenUtil.watchWindow();
  const params = new URLSearchParams(location.search);
  const view = params.get('view') ?? 'plaza';
  const Shell = defineComponent({
    setup() {
      // Only the chosen view function is called, so the other views send no requests. An unknown
      // name falls through to the plaza.
      const render = view === 'system' ? systemView() : view === 'bubbles' ? bubblesView() : plazaView(params);
      return () => h(IonApp, () => h(IonPage, render));
    },
  });
  createApp(Shell).use(IonicVue, { mode: 'ios' }).mount('#app');
  // Ready means mounted, not loaded: the first requests are still under way, so a script must wait
  // for the cards themselves as well.
  window.galleryTest = { ready: true, likes, taps };
}

void start();
