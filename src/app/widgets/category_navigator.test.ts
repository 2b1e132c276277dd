// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { translator } from '@/app/core/translate';
import { CategoryItemMsg } from '@/proto/helpers_gen';
import CategoryNavigator from './category_navigator.vue';
import { categoryLabel } from './category_label';

/**
 * The second entry has an empty English name and the third has markup in both names, for the tests
 * of empty text and of escaping. The ids are bigints, hence 3n in the comparisons.
 */
const categories = [
  CategoryItemMsg.create({ id: 1n, name: '风景', englishName: 'Landscape' }),
  CategoryItemMsg.create({ id: 2n, name: '动物', englishName: '' }),
  CategoryItemMsg.create({ id: 3n, name: '<b>文字</b>', englishName: '<b>Lettering</b>' }),
];

// The translator is shared, so a locale set in one test would otherwise carry over into the next.
afterEach(() => translator.setLocale(null));

describe('categoryLabel', () => {
  // Underscores become hyphens before parsing, and Intl.Locale replaces codes by their preferred
  // form: "cmn" becomes "zh" and gets the Chinese name, "iw" becomes "he" and gets the English
  // one. Null and the empty string skip the parsing.
  it.each([
    ['zh', '风景'],
    ['zh_CN', '风景'],
    ['ZH', '风景'],
    ['cmn', '风景'],
    ['en', 'Landscape'],
    ['ja', 'Landscape'],
    ['iw', 'Landscape'],
    [null, 'Landscape'],
    ['', 'Landscape'],
  ])('in %j shows %j', (language, label) => {
    expect(categoryLabel(categories[0], language)).toBe(label);
  });

  it('shows an empty English name as it is', () => {
    expect(categoryLabel(categories[1], 'en')).toBe('');
  });
});

describe('CategoryNavigator', () => {
  const texts = (w: ReturnType<typeof mount>) => w.findAll('[data-test="category-entry"]').map((e) => e.text());
  // Gives one boolean per entry, so the checks also notice a second marked entry.
  const marked = (w: ReturnType<typeof mount>) =>
    w.findAll('[data-test="category-entry"]').map((e) => e.attributes('aria-pressed') === 'true');

  it('follows the app language, and shows names as text', async () => {
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    const w = mount(CategoryNavigator, { props: { categories } });
    expect(texts(w)).toEqual(['风景', '动物', '<b>文字</b>']);
    // Had the name been inserted as HTML, a b element would exist here.
    expect(w.find('b').exists()).toBe(false);
    translator.setLocale({ languageCode: 'ja' });
    // The labels must follow the new locale in the strip already mounted, after one render.
    await w.vm.$nextTick();
    expect(texts(w)).toEqual(['Landscape', '', '<b>Lettering</b>']);
  });

  it('marks the first entry at start; a tap marks its entry and tells the screen, also when it is marked already', async () => {
    const onTap = vi.fn();
    const w = mount(CategoryNavigator, { props: { categories, onTap } });
    expect(marked(w)).toEqual([true, false, false]);
    await w.findAll('[data-test="category-entry"]')[2].trigger('click');
    await w.findAll('[data-test="category-entry"]')[2].trigger('click');
    // Both taps are reported, though the second one hits an entry that is already marked.
    expect(onTap.mock.calls.map(([c]) => c.id)).toEqual([3n, 3n]);
    expect(marked(w)).toEqual([false, false, true]);
  });

  it('keeps its index when the list changes; past the end nothing is marked', async () => {
    const w = mount(CategoryNavigator, { props: { categories } });
    await w.findAll('[data-test="category-entry"]')[2].trigger('click');
    await w.setProps({ categories: [categories[1], categories[0], categories[2]] });
    expect(marked(w)).toEqual([false, false, true]);
    // Only indexes 0 and 1 remain while the kept index is 2; the mark does not fall back to the
    // first entry.
    await w.setProps({ categories: categories.slice(0, 2) });
    expect(marked(w)).toEqual([false, false]);
  });

  it('an empty list gives an empty strip', () => {
    const w = mount(CategoryNavigator, { props: { categories: [] } });
    // The strip's own element stays even with no entries in it.
    expect(w.find('[data-test="category-navigator"]').exists()).toBe(true);
    expect(texts(w)).toEqual([]);
  });
});
