// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { masonryColumns, PagedList, pagedListContent, type ListPage } from './paged_list';
import PagedListView from './paged_list_view.vue';

/**
 * Both stubs hand out this one spy, so its call count covers the refresher and the infinite scroll
 * together; beforeEach clears it to keep the counts per test.
 */
const complete = vi.fn(async () => {});
// Ionic's parts as plain elements; the refresher and the infinite scroll hand the view an event with `complete`.
const stubs = {
  IonContent: { template: '<div class="content"><slot /></div>' },
  IonRefresher: defineComponent({
    emits: ['ionRefresh'],
    setup:
      (_p, { emit }) =>
      () =>
        h('button', { class: 'refresher', onClick: () => emit('ionRefresh', { target: { complete } }) }),
  }),
  IonRefresherContent: true,
  IonSpinner: { template: '<i class="spinner" />' },
  // Ionic hides a disabled infinite scroll, its content with it.
  IonInfiniteScroll: defineComponent({
    props: { disabled: Boolean },
    emits: ['ionInfinite'],
    setup:
      (p, { emit, slots }) =>
      () =>
        h(
          'div',
          {
            class: 'infinite',
            'data-disabled': String(p.disabled),
            // The handler stays bound while the stub is disabled, so the tests read data-disabled
            // instead of relying on a click being ignored.
            onClick: () => emit('ionInfinite', { target: { complete } }),
          },
          p.disabled ? [] : slots.default?.(),
        ),
  }),
};

/**
 * Replies in the order the requests will be made; each loadPage call takes one from the front, and
 * a pending promise in the queue holds its request open.
 */
let answers: Array<APIResponse<ListPage<number>> | Promise<APIResponse<ListPage<number>>>>;
let offsets: number[];

/**
 * A good reply whose rows are consecutive numbers: rows(25, 21, 5) is the last page, 21 to 25, of
 * a list of 25.
 */
function rows(total: number, from: number, count: number): APIResponse<ListPage<number>> {
  return new APIResponse(200, { total, rows: Array.from({ length: count }, (_, i) => from + i) });
}

function view() {
  const list = new PagedList<number>({
    loadPage: async (offset) => {
      offsets.push(offset);
      // An empty queue answers with status 500, so a test gets a failed request by queuing fewer
      // replies than it makes requests.
      return answers.shift() ?? new APIResponse(500);
    },
  });
  const w = mount(PagedListView, {
    props: { list, keyOf: (n: unknown) => n as number },
    slots: { item: ({ item }: { item: unknown }) => h('span', { class: 'row' }, String(item)) },
    global: { stubs },
  });
  return { list, w };
}

const shown = (w: ReturnType<typeof view>['w']) => w.find('[data-test="paged-list"]').attributes('data-content');

beforeEach(() => {
  translator.setLocale({ languageCode: 'en' });
  answers = [];
  offsets = [];
  complete.mockClear();
});
afterEach(() => {
  translator.setLocale(null);
});

// The table fixes the order of the checks: loading wins over an error while there are no rows, and
// an error hides even 40 loaded rows.
describe('pagedListContent', () => {
  it.each([
    [true, false, 0, 'loading'],
    [true, true, 0, 'loading'],
    [true, false, 5, 'rows'],
    [false, true, 40, 'error'],
    [false, false, 0, 'empty'],
    [false, false, 3, 'rows'],
  ] as const)('loading %s, error %s, %i rows: %s', (loading, error, count, expected) => {
    expect(pagedListContent(loading, error, count)).toBe(expected);
  });
});

describe('masonryColumns', () => {
  it('puts each row under the shorter column', () => {
    // With these heights a fills the left column to 3, then b, c and d bring the right one to 3 as
    // well, and the tie sends e to the left.
    const heights: Record<string, number> = { a: 3, b: 1, c: 1, d: 1, e: 2 };
    expect(masonryColumns(['a', 'b', 'c', 'd', 'e'], (r) => heights[r])).toEqual([
      ['a', 'e'],
      ['b', 'c', 'd'],
    ]);
    expect(masonryColumns([1, 2, 3])).toEqual([[1, 3], [2]]);
  });
});

describe('PagedListView', () => {
  it('shows the spinner, then the rows with the spinner at the bottom while pages remain', async () => {
    // The promise executor runs at once, so answer is set before the test calls it; until that
    // call the first request stays outstanding.
    let answer!: (a: APIResponse<ListPage<number>>) => void;
    answers = [new Promise((r) => (answer = r))];
    const { list, w } = view();
    // This await returns although the reply is still held back, because refreshData completes once
    // the request is sent; flushPromises then lets the view render the loading state.
    await list.refreshData();
    await flushPromises();
    expect(shown(w)).toBe('loading');
    answer(rows(45, 1, 20));
    await flushPromises();
    expect(shown(w)).toBe('rows');
    expect(w.findAll('.row')).toHaveLength(20);
    expect(w.find('[data-test="paged-list-more"]').exists()).toBe(true);
    expect(w.find('.infinite').attributes('data-disabled')).toBe('false');
  });

  it('loads the next page at the bottom and then says there is no more', async () => {
    // With a total of 25, page 1 leaves more to load (20 is below 25) and page 2 does not (40 is
    // not), which disables the infinite scroll.
    answers = [rows(25, 1, 20), rows(25, 21, 5)];
    const { list, w } = view();
    await list.refreshData();
    await flushPromises();
    await w.find('.infinite').trigger('click');
    await flushPromises();
    expect(offsets).toEqual([0, 20]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(w.findAll('.row')).toHaveLength(25);
    expect(w.find('[data-test="paged-list-end"]').text()).toBe(translator.tr('list_no_more_data'));
    expect(w.find('.infinite').attributes('data-disabled')).toBe('true');
  });

  it('a first reply without rows shows the empty view, whose button reloads', async () => {
    answers = [rows(0, 1, 0), rows(2, 1, 2)];
    const { list, w } = view();
    await list.refreshData();
    await flushPromises();
    expect(shown(w)).toBe('empty');
    expect(w.find('[data-test="paged-list-empty"]').text()).toContain(translator.tr('list_no_more_data'));
    await w.find('[data-test="paged-list-reload"]').trigger('click');
    await flushPromises();
    expect(offsets).toEqual([0, 0]);
    expect(w.findAll('.row')).toHaveLength(2);
  });

  it('a failed load-more replaces the grid by the error view; reload starts from page 1', async () => {
    // Two replies for three requests: the third, at offset 40, finds the queue empty and fails
    // while 40 rows are loaded.
    answers = [rows(60, 1, 20), rows(60, 21, 20)];
    const { list, w } = view();
    await list.refreshData();
    await flushPromises();
    await w.find('.infinite').trigger('click');
    await flushPromises();
    await w.find('.infinite').trigger('click');
    await flushPromises();
    expect(shown(w)).toBe('error');
    expect(w.find('[data-test="paged-list-error"]').text()).toContain(translator.tr('list_load_failed'));
    answers = [rows(60, 1, 20)];
    await w.find('[data-test="paged-list-reload"]').trigger('click');
    await flushPromises();
    // Reload goes back to offset 0 rather than repeating 40, and its reply replaces the 40 rows
    // with the first 20.
    expect(offsets).toEqual([0, 20, 40, 0]);
    expect(shown(w)).toBe('rows');
    expect(w.findAll('.row')).toHaveLength(20);
  });

  it('a pull keeps the old rows until the new first page arrives, then closes the refresher', async () => {
    answers = [rows(2, 1, 2)];
    const { list, w } = view();
    await list.refreshData();
    await flushPromises();
    let answer!: (a: APIResponse<ListPage<number>>) => void;
    answers = [new Promise((r) => (answer = r))];
    await w.find('.refresher').trigger('click');
    await flushPromises();
    // A refresh leaves items untouched until its reply, and with rows present the loading flag
    // does not bring back the first-load spinner.
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2']);
    expect(complete).not.toHaveBeenCalled();
    answer(rows(1, 9, 1));
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['9']);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
