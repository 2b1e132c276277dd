// A server list shown page by page: the rows loaded so far, the total, the page asked for last, and the
// refresh and load-more rules that every paged gallery screen shares. A screen's controller holds one and gives
// it the screen's request.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { APIResponse } from '@/app/data/bean/api_response';
import { Log } from '@/utils/log';

/** The page size of every paged list; requests and the load-more test use it. */
export const LIST_PAGE_SIZE = 20;

/** One page of a reply: the total row count of the whole list and the rows of this page. */
export interface ListPage<T> {
  total: number;
  rows: T[];
}

/** Loads the page that starts at `offset` (limit 20). A transport failure is an answer without status. */
export type PageLoader<T> = (offset: number) => Promise<APIResponse<ListPage<T>>>;

export interface PagedListOptions<T> {
  loadPage: PageLoader<T>;
  /** The row's identity; a row already loaded is not added again by a later page. */
  keyOf?: (row: T) => string | number;
  /**
   * Runs at the start of every refresh (the plaza loads its categories first). Answering false cancels the
   * refresh (the score history when nobody is signed in).
   */
  beforeRefresh?: () => boolean | void | Promise<boolean | void>;
  /** Name in the log lines. */
  name?: string;
}

/** What the paged list view reads and calls; other lists of the same shape can offer it too. */
export interface PagedListState<T> {
  readonly items: Ref<T[]>;
  readonly isLoading: Ref<boolean>;
  readonly hasError: Ref<boolean>;
  /** Pages remain to be loaded: the bottom shows a spinner and reaching it loads the next page. */
  readonly hasMore: Readonly<Ref<boolean>>;
  refreshData(): Promise<void>;
  loadMore(): Promise<void>;
  /** Completes when no request of the newest refresh is outstanding. */
  settled(): Promise<void>;
}

/** An ImageListResponse-style answer turned into a `ListPage` of the screen's rows. */
export function mapPage<R, T>(answer: APIResponse<R>, toPage: (data: R) => ListPage<T>): APIResponse<ListPage<T>> {
  return new APIResponse(answer.status, answer.data === undefined ? undefined : toPage(answer.data));
}

export class PagedList<T> implements PagedListState<T> {
  /** The rows loaded so far, in server order. */
  readonly items: Ref<T[]> = ref([]) as Ref<T[]>;
  /** The total row count of the last successful reply. */
  readonly total = ref(0);
  /** The number of the last page asked for, from 1. */
  readonly page = ref(1);
  readonly pageSize = LIST_PAGE_SIZE;
  /** A request of the newest refresh is outstanding. */
  readonly isLoading = ref(false);
  /** The last reply failed; cleared by the next good one. */
  readonly hasError = ref(false);
  readonly hasMore: ComputedRef<boolean> = computed(() => this.page.value * LIST_PAGE_SIZE < this.total.value);

  // Every refresh starts a new generation; replies to requests of an older one are dropped, so a late page of
  // the old list is never mixed into the new one.
  private generation = 0;
  private outstanding = 0;
  // Rows taken out since the shown first page arrived; the server dropped them too, so later pages start that
  // many rows earlier.
  private removed = 0;
  private waiters: Array<() => void> = [];

  constructor(private readonly options: PagedListOptions<T>) {}

  /** Starts again from page 1; completes once the request is sent. The old rows stay until the reply. */
  async refreshData(): Promise<void> {
    try {
      if ((await this.options.beforeRefresh?.()) === false) return;
    } catch (e) {
      Log.e(`[${this.name}] before refresh: ${String(e)}`);
    }
    this.generation++;
    this.outstanding = 0;
    this.page.value = 1;
    void this.requestData({ isRefresh: true });
  }

  /** Asks for the next page when there is one and nothing is outstanding; completes with its reply. */
  loadMore(): Promise<void> {
    if (this.isLoading.value || !this.hasMore.value) return Promise.resolve();
    this.page.value += 1;
    return this.requestData();
  }

  /** One request for page `page`; completes when its reply has been handled (or dropped). */
  async requestData({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const offset = Math.max(0, (this.page.value - 1) * LIST_PAGE_SIZE - this.removed);
    this.begin();
    let answer: APIResponse<ListPage<T>>;
    try {
      answer = await this.options.loadPage(offset);
    } catch (e) {
      Log.e(`[${this.name}] page at ${offset} failed: ${String(e)}`);
      answer = new APIResponse<ListPage<T>>();
    }
    if (generation !== this.generation) {
      Log.d(`[${this.name}] dropped a reply of an earlier refresh (offset ${offset})`);
      return;
    }
    this.end();
    this.apply(answer, isRefresh);
  }

  /** Completes when no request of the newest refresh is outstanding. */
  settled(): Promise<void> {
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /**
   * Takes out every loaded row that `matches` (a reviewed picture, a removed favourite), which the server's list
   * no longer holds either; `total` stays. The next page starts that many rows earlier, so none is skipped.
   */
  remove(matches: (row: T) => boolean): void {
    const kept = this.items.value.filter((row) => !matches(row));
    this.removed += this.items.value.length - kept.length;
    this.items.value = kept;
  }

  private get name(): string {
    return this.options.name ?? 'PagedList';
  }

  private begin(): void {
    this.outstanding++;
    this.isLoading.value = true;
  }

  private end(): void {
    this.outstanding = Math.max(0, this.outstanding - 1);
    if (this.outstanding > 0) return;
    this.isLoading.value = false;
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private apply(answer: APIResponse<ListPage<T>>, isRefresh: boolean): void {
    if (answer.status !== 200) {
      this.hasError.value = true;
      return;
    }
    this.hasError.value = false;
    const data = answer.data;
    if (!data) return;
    this.total.value = Math.max(0, Number.isFinite(data.total) ? Math.trunc(data.total) : 0);
    const keyOf = this.options.keyOf;
    if (isRefresh) this.removed = 0;
    const base = isRefresh ? [] : this.items.value;
    const seen = keyOf ? new Set(base.map(keyOf)) : null;
    const added = seen
      ? data.rows.filter((row) => {
          const key = keyOf!(row);
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        })
      : data.rows;
    this.items.value = [...base, ...added];
    // A later page without rows ends the list, so a total that overstates it cannot ask page after page.
    if (!isRefresh && data.rows.length === 0) this.total.value = Math.min(this.total.value, this.items.value.length);
  }
}

/** What a paged list view shows, decided in this order: the first load, the error, the empty list, the rows. */
export type PagedListContent = 'loading' | 'error' | 'empty' | 'rows';

export function pagedListContent(isLoading: boolean, hasError: boolean, rowCount: number): PagedListContent {
  if (isLoading && rowCount === 0) return 'loading';
  if (hasError) return 'error';
  if (rowCount === 0) return 'empty';
  return 'rows';
}

/**
 * The two columns of a masonry grid: each row goes to the column that is shorter so far (the left one on a
 * tie), by the heights `heightOf` gives; rows keep their order within a column.
 */
export function masonryColumns<T>(rows: readonly T[], heightOf: (row: T) => number = () => 1): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const row of rows) {
    const c = heights[1] < heights[0] ? 1 : 0;
    columns[c].push(row);
    heights[c] += Math.max(0, heightOf(row) || 0);
  }
  return columns;
}
