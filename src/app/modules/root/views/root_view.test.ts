// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick } from 'vue';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { AppTranslation } from '@/generated/translations';
import { RootController } from '../controllers/root_controller';
import type { RootPorts } from '../controllers/root_ports';
import RootView from './root_view.vue';
import { IonContentStub } from '@test/slot_stub';

/**
 * Render function instead of a template, so the stub needs no runtime template compiler; markRaw
 * keeps Vue from making the component object reactive.
 */
const PageStub = (name: string) => markRaw(defineComponent({ name, setup: () => () => h('div', name) }));

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // An empty ports object is enough to keep the constructor from falling back to
  // defaultRootPorts() and building a real picker. Any test that reaches pickImage would have to
  // fill in the ports it calls.
  const controller = registry.put(new RootController({ ports: {} as RootPorts }), { permanent: true });
  // Assigned after put, so the stubs replace the pages the controller holds and the real tab views
  // stay out of these tests.
  controller.pages.value = ['Home', 'Plaza', 'Centre', 'Mine'].map(PageStub);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The translator is shared by all tests here, so a language chosen in one must not carry over
  // into the next.
  translator.setLocale(null);
});

/**
 * Reads the DOM afresh on each call, so it serves before and after a language change; a test must
 * mount first.
 */
const titles = () => [0, 1, 2, 3].map((i) => wrapper!.get(`[data-test="tab-${i}"]`).text());
/**
 * In tab order, because the result is compared with titles() position by position.
 */
const keys = [
  'root_bottom_bar_home_title',
  'root_bottom_bar_plaza_title',
  'root_bottom_bar_creator_title',
  'root_bottom_bar_mine_title',
];

describe('RootView bottom bar', () => {
  it('shows the tab titles in the language chosen later', async () => {
    translator.setLocale({ languageCode: 'en' });
    wrapper = mount(RootView, { global: { stubs: { IonContent: IonContentStub } }, attachTo: document.body });
    expect(titles()).toEqual(['Home', 'Plaza', 'Creator', 'Mine']);

    translator.setLocale({ languageCode: 'ja' });
    // Vue patches the DOM asynchronously; without this tick the old titles would still be read.
    await nextTick();
    expect(titles()).toEqual(keys.map((k) => AppTranslation.translations.ja[k]));
  });

  it('keeps the selected tab across a language change', async () => {
    translator.setLocale({ languageCode: 'zh' });
    wrapper = mount(RootView, { global: { stubs: { IonContent: IonContentStub } }, attachTo: document.body });
    await wrapper.get('[data-test="tab-3"]').trigger('click');
    expect(registry.find(RootController).pageIndex.value).toBe(3);

    translator.setLocale({ languageCode: 'en' });
    await nextTick();
    expect(wrapper.get('[data-test="tab-3"]').attributes('aria-selected')).toBe('true');
    // The English title proves the bar did re-render, so the selection above was really kept
    // across a change.
    expect(wrapper.get('[data-test="tab-3"]').text()).toBe('Mine');
  });
});
