// Stand-ins for Ionic's containers in view tests: a div around the default slot.
import { defineComponent, h } from 'vue';

/** A component named `name` that renders its default slot in a div, with the class `className` when given. */
export function slotStub(name: string, className?: string) {
  return defineComponent({
    name,
    setup:
      (_, { slots }) =>
      () =>
        h('div', className ? { class: className } : null, slots.default?.()),
  });
}

/** Ionic's content area, reduced to its slot. */
export const IonContentStub = slotStub('IonContent');
