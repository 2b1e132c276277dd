// The preview's pager state: pages of a fixed share of the pager's width, snapped by swiping, the fractional
// page while it moves, and animated moves to a page. Works without a pager element (tests, before mounting).
import { ref } from 'vue';
import { cubicBezier } from '@/app/widgets/widget_support';

export type Curve = (t: number) => number;

/** The standard ease curve, cubic (0.25, 0.1) (0.25, 1.0). */
export const easeCurve: Curve = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** Smallest scale of a page away from the centre. */
export const MIN_PAGE_SCALE = 0.85;

/** Scale of page `index` with the pager at fractional `page`; before the pager has its size, `page` is null. */
export function pageScale(index: number, page: number | null, currentPage: number): number {
  if (page === null) return index === currentPage ? 1 : MIN_PAGE_SCALE;
  return Math.min(1, Math.max(MIN_PAGE_SCALE, 1 - Math.abs(page - index) * 0.15));
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const hasRaf = () => typeof requestAnimationFrame === 'function';
const nextFrame = (fn: () => void): number =>
  hasRaf() ? requestAnimationFrame(() => fn()) : (setTimeout(fn, 16) as unknown as number);
const cancelFrame = (id: number): void => (hasRaf() ? cancelAnimationFrame(id) : clearTimeout(id));

export interface PageControllerOptions {
  initialPage?: number;
  /** Restores the last page when a new pager element is attached. */
  keepPage?: boolean;
  /** Share of the pager's width that one page takes. */
  viewportFraction?: number;
}

export interface AnimateOptions {
  duration: number;
  curve: Curve;
}

export class PreviewPageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  /** The fractional page under the pager's centre; null until a pager element with a width is attached. */
  readonly page = ref<number | null>(null);
  /** The page that the last animation went to (or the initial page). */
  private lastPage: number;
  private el: HTMLElement | null = null;
  private frame: number | null = null;
  private finishAnimation: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private disposed = false;
  private readonly onScroll = () => this.measure();

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
    this.lastPage = this.initialPage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Width of one page in pixels (0 without a pager element). */
  private get pageWidth(): number {
    return this.el ? this.el.clientWidth * this.viewportFraction : 0;
  }

  /** Binds the pager's scrolling element (whose pages are `viewportFraction` of its width, centred). */
  attach(el: HTMLElement): void {
    if (this.disposed) return;
    this.detach();
    this.el = el;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.place(this.page.value ?? this.startPage()));
      this.resizeObserver.observe(el);
    }
    this.place(this.startPage());
  }

  detach(): void {
    this.stopAnimation();
    if (this.el) this.el.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.el = null;
    this.page.value = null;
  }

  /** Moves to `page` over `duration` ms along `curve`; resolves when the move ends or is replaced. */
  animateToPage(page: number, options: AnimateOptions): Promise<void> {
    this.stopAnimation();
    this.lastPage = page;
    const el = this.el;
    const width = this.pageWidth;
    if (!el || width <= 0 || this.disposed) return Promise.resolve();
    const from = el.scrollLeft;
    const to = page * width;
    const start = now();
    // Snapping would fight the programmatic moves.
    el.style.scrollSnapType = 'none';
    return new Promise<void>((resolve) => {
      this.finishAnimation = () => {
        el.style.scrollSnapType = '';
        this.finishAnimation = null;
        resolve();
      };
      const step = () => {
        const t = options.duration > 0 ? Math.min(1, (now() - start) / options.duration) : 1;
        el.scrollLeft = from + (to - from) * options.curve(t);
        this.measure();
        if (t < 1) this.frame = nextFrame(step);
        else {
          this.frame = null;
          this.finishAnimation?.();
        }
      };
      this.frame = nextFrame(step);
    });
  }

  dispose(): void {
    this.detach();
    this.disposed = true;
  }

  private startPage(): number {
    return this.keepPage ? this.lastPage : this.initialPage;
  }

  private place(page: number): void {
    const el = this.el;
    if (!el) return;
    el.scrollLeft = page * this.pageWidth;
    this.measure();
  }

  private measure(): void {
    const width = this.pageWidth;
    const page = width > 0 && this.el ? this.el.scrollLeft / width : null;
    this.page.value = page;
    if (page !== null) this.lastPage = Math.round(page);
  }

  private stopAnimation(): void {
    if (this.frame !== null) {
      cancelFrame(this.frame);
      this.frame = null;
    }
    this.finishAnimation?.();
  }
}
