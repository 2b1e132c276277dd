// Test stand-in for the pager's scrolling element.

/** A scrolling element with a width, enough for the pager controller. */
export class FakePagerElement {
  clientWidth = 400;
  scrollLeft = 0;
  style = { scrollSnapType: '' };
  private listeners = new Set<() => void>();
  addEventListener(_: string, l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_: string, l: () => void): void {
    this.listeners.delete(l);
  }
  /** A swipe that ends at `left`. */
  swipeTo(left: number): void {
    this.scrollLeft = left;
    for (const l of this.listeners) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
