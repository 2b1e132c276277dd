// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { useNearViewport } from './near_viewport';

let roots: Array<Element | Document | null | undefined> = [];
/**
 * The callback of the observer created last; calling it plays the browser's part, since observe
 * does nothing here.
 */
let fire: ((entries: Array<{ isIntersecting: boolean }>) => void) | null = null;

class FakeObserver {
  constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void, options: IntersectionObserverInit) {
    roots.push(options.root);
    fire = callback;
  }
  observe(): void {}
  disconnect(): void {}
}

const Probe = defineComponent({
  setup() {
    const el = ref<HTMLElement | null>(null);
    const near = useNearViewport(el);
    return () => h('i', { ref: el, 'data-near': String(near.value) });
  },
});

afterEach(() => {
  vi.unstubAllGlobals();
  roots = [];
  fire = null;
  document.body.innerHTML = '';
});

describe('useNearViewport', () => {
  // The walk goes from the probe up to slotted, through its assignedSlot to slot and then to
  // scroller, whose overflowY is auto. Without the slot step it would go from slotted to host and
  // body and end with no scroll view.
  it('measures against the scroll view it is in, also one inside a shadow root', () => {
    // Has to be in place before mount: useNearViewport starts at true when no IntersectionObserver
    // exists, and no observer would be created.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const scroller = document.createElement('main');
    scroller.style.overflowY = 'auto';
    const slot = document.createElement('slot');
    scroller.appendChild(slot);
    shadow.appendChild(scroller);
    const slotted = document.createElement('div');
    host.appendChild(slotted);
    // happy-dom does not assign slots; a browser does.
    Object.defineProperty(slotted, 'assignedSlot', { value: slot });
    const w = mount(Probe, { attachTo: slotted });
    expect(roots).toEqual([scroller]);
    expect(w.find('i').attributes('data-near')).toBe('false');
    fire!([{ isIntersecting: true }]);
    // The ref changes at once, but the attribute follows with Vue's next render.
    return w.vm.$nextTick().then(() => expect(w.find('i').attributes('data-near')).toBe('true'));
  });

  it('measures against the window when nothing around it scrolls', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const where = document.createElement('div');
    document.body.appendChild(where);
    mount(Probe, { attachTo: where });
    // A null root makes a browser's observer measure against the viewport.
    expect(roots).toEqual([null]);
  });
});
