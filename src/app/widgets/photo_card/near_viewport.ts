// Whether an element has come near the visible part of its scroll view; once near, it stays so. Grids use it to
// load a card's picture only when the card scrolls into view.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * The nearest ancestor that scrolls, through shadow roots and slots (an ion-content scrolls inside its own
 * shadow root). The margin has to apply to it: a scroll view clips what lies outside it before a margin around
 * the window could count.
 */
function scrollingAncestor(el: Element): Element | null {
  let node: Node | null = el;
  while (node) {
    const next: Node | null = (node as Element).assignedSlot ?? node.parentNode;
    node = next instanceof ShadowRoot ? next.host : next;
    if (node instanceof Element) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node;
    }
  }
  return null;
}

export function useNearViewport(target: Ref<HTMLElement | null>, margin = '600px'): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined');
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (near.value || !target.value) {
      near.value = true;
      return;
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        near.value = true;
        observer?.disconnect();
        observer = null;
      },
      { root: scrollingAncestor(target.value), rootMargin: margin },
    );
    observer.observe(target.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return near;
}
