// How the block list's last pull down (reload) and pull up (next page) ended; the view ends Ionic's refresher
// and infinite scroll by it, and stops asking for pages after a page that came back empty.
import { ref } from 'vue';

export type ReloadState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type NextPageState = 'idle' | 'loading' | 'completed' | 'failed' | 'noMore';

export class ListRefreshState {
  readonly reload = ref<ReloadState>('idle');
  readonly nextPage = ref<NextPageState>('idle');

  /** No further page is asked for until the next reload. */
  get noMoreData(): boolean {
    return this.nextPage.value === 'noMore';
  }

  startRefresh(): void {
    this.reload.value = 'refreshing';
  }
  refreshCompleted(): void {
    this.reload.value = 'completed';
    // A fresh first page may have pages after it again.
    this.nextPage.value = 'idle';
  }
  refreshFailed(): void {
    this.reload.value = 'failed';
  }
  startLoad(): void {
    this.nextPage.value = 'loading';
  }
  loadComplete(): void {
    this.nextPage.value = 'completed';
  }
  loadFailed(): void {
    this.nextPage.value = 'failed';
  }
  loadNoData(): void {
    this.nextPage.value = 'noMore';
  }
}
