// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, type PropType } from 'vue';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { DithererVersion } from '@/utils/dithering/dithering_types';
import { OrderedImageString } from '@/utils/push_list/ordered_image_string';
import { BatchProcessPicturesPreviewController } from '../controllers/batch_process_pictures_preview_controller';
import View from './batch_process_pictures_preview_view.vue';
import { IonContentStub } from '@test/slot_stub';

/**
 * Holds one entry per preview instance, in the order the previews were mounted, so the tests can
 * count how often the pages were built.
 */
const mounted: Array<{ imagePath: string; ditherVersion: DithererVersion }> = [];

const WidgetStub = defineComponent({
  name: 'DitheredImageWidget',
  props: {
    imagePath: { type: String, required: true },
    ditherVersion: { type: Number as PropType<DithererVersion>, required: true },
  },
  setup(props) {
    // onMounted runs once in an instance's life, so new props on a living preview add no entry.
    // The engine test depends on that: further entries mean the previews were created again.
    onMounted(() => mounted.push({ imagePath: props.imagePath, ditherVersion: props.ditherVersion }));
    return () => h('div', { 'data-test': 'preview' });
  },
});

let wrapper: VueWrapper | null = null;
let c: BatchProcessPicturesPreviewController;

beforeEach(async () => {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  // The labels "Previous" and "Next" are compared as English text, so the locale is fixed before
  // the view is mounted.
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  c = registry.put(new BatchProcessPicturesPreviewController());
  // The controller's own start-up run has to end first; still under way, it could interfere with
  // the three images set next.
  await c.initRun;
  c.imageList.value = [
    new OrderedImageString('pushImages/a.png', 0),
    new OrderedImageString('pushImages/b.png', 1),
    new OrderedImageString('pushImages/c.png', 2),
  ];
  // The array is shared by the whole file and is emptied in place, so the stub's closure keeps
  // pushing into the same one.
  mounted.length = 0;
  wrapper = mount(View, { global: { stubs: { DitheredImageWidget: WidgetStub, IonContent: IonContentStub } } });
  await nextTick();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  translator.setLocale(null);
  vi.restoreAllMocks();
});

describe('batch preview view', () => {
  it('shows the counter from the arrow buttons', async () => {
    // The element is looked up on each call, so the text is the one rendered after the latest
    // click.
    const counter = () => wrapper!.get('[data-test="counter"]').text();
    expect(counter()).toBe('1 / 3');
    await wrapper!.get('[data-test="next"]').trigger('click');
    await wrapper!.get('[data-test="next"]').trigger('click');
    // A third click on the last of three pages must not move on: the counter goes 1, 2, 3 and
    // stays at 3.
    await wrapper!.get('[data-test="next"]').trigger('click');
    expect(counter()).toBe('3 / 3');
    await wrapper!.get('[data-test="previous"]').trigger('click');
    expect(counter()).toBe('2 / 3');
    expect(wrapper!.get('[data-test="previous"]').text()).toBe('Previous');
    expect(wrapper!.get('[data-test="next"]').text()).toBe('Next');
  });

  it('dithers every page with the chosen engine and again after another choice', async () => {
    const paths = mounted.map((m) => m.imagePath);
    // Whatever stands before "pushImages" is cut off, so the check does not depend on the folder
    // the images are resolved against.
    expect(paths.map((p) => p.replace(/^.*?(pushImages)/, '$1'))).toEqual([
      'pushImages/a.png',
      'pushImages/b.png',
      'pushImages/c.png',
    ]);
    expect(mounted.map((m) => m.ditherVersion)).toEqual([1, 1, 1]);
    await wrapper!.get('[data-test="engine-v2"]').setValue(true);
    await nextTick();
    expect(S().dithererVersion).toBe(2);
    // The first three entries belong to the initial mount. Exactly three more, all with engine 2,
    // show that each page was rebuilt once.
    expect(mounted.slice(3).map((m) => m.ditherVersion)).toEqual([2, 2, 2]);
    expect((wrapper!.get('[data-test="engine-v2"]').element as HTMLInputElement).checked).toBe(true);
    expect((wrapper!.get('[data-test="engine-v1"]').element as HTMLInputElement).checked).toBe(false);
  });

  it('the projection button starts the projection', async () => {
    // The spy replaces the method on the registered controller, so the click is counted without a
    // real projection being started.
    const project = vi.spyOn(c, 'onProjectionClicked').mockResolvedValue();
    await wrapper!.get('[data-test="projection"]').trigger('click');
    expect(project).toHaveBeenCalledTimes(1);
  });
});
