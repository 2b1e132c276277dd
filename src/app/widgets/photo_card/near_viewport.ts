// Whether an element has come near the visible part of its scroll view; once near, it stays so. Grids use it to
// load a card's picture only when the card scrolls into view.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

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
      { rootMargin: margin },
    );
    observer.observe(target.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return near;
}
