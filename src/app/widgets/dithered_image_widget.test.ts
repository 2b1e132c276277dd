// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { setFileSystem } from '@/platform/files';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import {
  DithererVersion,
  ProcessingImageResultType,
  type ProcessingImageParameters,
} from '@/utils/dithering/dithering_types';
import { processDitheredInIsolate } from '@/utils/dithering/process_dithered_in_isolate';
import { jpegBytes, photoLikePicture } from '@/utils/dithering/fixtures/synthetic_pictures';
import { decodeImage } from '@/utils/dithering/image_codecs';

// The worker runs the same job in this thread here; the worker path itself has its own test.
const sent: ProcessingImageParameters[] = [];
// Vitest moves this call above the imports, so the factory must touch the outer names only inside
// the returned function, which runs when a widget starts dithering.
vi.mock('@/utils/dithering/dithering_worker_client', () => ({
  runDitheringInWorker: vi.fn(async (p: ProcessingImageParameters) => {
    // Recording the parameters lets the tests count the runs and see what the widget really asked
    // for.
    sent.push(p);
    return processDitheredInIsolate(p);
  }),
}));

/**
 * Loaded here, the widget's module is evaluated after the recording array exists and with the
 * worker client already replaced.
 */
const { default: DitheredImageWidget } = await import('./dithered_image_widget.vue');

let dir = '';
let fs: NodeFileSystem;
let prefs: SharedPreferecesService;
/**
 * This list is not cleared between tests, so each mocked URL stays unique within the run; tests
 * compare with its last entry.
 */
const urls: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the mocked worker client keeps pushing to this same array.
  sent.length = 0;
  dir = mkdtempSync(nodePath.join(tmpdir(), 'dithered-widget-'));
  fs = new NodeFileSystem(dir);
  setFileSystem(fs);
  // Fresh in-memory stores keep a resolution saved by one test out of the next one.
  prefs = await new SharedPreferecesService({
    store: new MemoryKeyValueStore(),
    secrets: new MemorySecretStore(),
  }).init();
  registry.put(prefs);
  // Decode previews with the pure decoder, and remember the pictures shown.
  vi.stubGlobal('createImageBitmap', undefined);
  // Returns predictable addresses in place of real object URLs, so the image's source can be
  // compared.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${urls.length}`;
    urls.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the global createImageBitmap back; the URL spies are undone separately by the next call.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function writePicture(name: string, bytes: Uint8Array): Promise<string> {
  const path = nodePath.join(dir, 'documents', name);
  await fs.writeFile(path, bytes);
  // The full path is returned because the widget takes it as its imagePath.
  return path;
}

/** Waits until the control leaves its loading look. */
async function settle(w: ReturnType<typeof mount>): Promise<void> {
  // Gives up after 50 rounds, at least 250 ms, without throwing; a control that is still loading
  // then fails the caller's next assertion.
  for (let k = 0; k < 50 && w.find('.dithered-image__spinner').exists(); k++) {
    await flushPromises();
    // A real timer pause lets file reads and other work outside the promise queue advance, which
    // flushing promises alone may not do.
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('DitheredImageWidget', () => {
  it('shows the loading look, then the preview; hands the result to onProcessed', async () => {
    prefs.deviceResolutionVal = 5;
    // The file holds JPEG bytes under a .png name, so its name does not describe its content.
    const path = await writePicture('a.png', jpegBytes(photoLikePicture(48, 64, 1)));
    const onProcessed = vi.fn();
    const w = mount(DitheredImageWidget, {
      props: {
        imagePath: path,
        onProcessed,
        resultType: ProcessingImageResultType.onlySendData,
        ditherVersion: DithererVersion.v2,
      },
    });
    // Checked before anything is awaited, so the run cannot have finished yet.
    expect(w.find('.dithered-image__spinner').exists()).toBe(true);
    expect(w.text()).toContain('Image loading...');
    await settle(w);
    expect(sent).toHaveLength(1);
    // The widget was given onlySendData, yet the job asks for onlyPreviewImage: the control
    // replaces the result type, since it needs a picture to show. The resolution code comes from
    // the preferences.
    expect(sent[0]).toMatchObject({
      resolutionCode: 5,
      resultType: ProcessingImageResultType.onlyPreviewImage,
      ditherVersion: DithererVersion.v2,
    });
    expect(onProcessed).toHaveBeenCalledTimes(1);
    const result = onProcessed.mock.calls[0]![0];
    // A preview-only job produces no device rows.
    expect(result.rows).toBeNull();
    // Upright whatever the code: the preview keeps the picture's own size.
    const preview = decodeImage(result.previewPng);
    expect([preview.width, preview.height]).toEqual([48, 64]);
    const img = w.find('img.dithered-image__picture');
    expect(img.exists()).toBe(true);
    // The newest mocked URL belongs to this preview, so the image shows the picture just produced.
    expect(img.attributes('src')).toBe(urls.at(-1));
    expect(w.text()).not.toContain('Image loading...');
  });

  it('with "_deviceResolutionVal" unset dithers with code 0', async () => {
    const path = await writePicture('b.png', jpegBytes(photoLikePicture(40, 40, 2)));
    const w = mount(DitheredImageWidget, { props: { imagePath: path, ditherVersion: DithererVersion.v1 } });
    await settle(w);
    expect(sent[0]!.resolutionCode).toBe(0);
    expect(w.find('img').exists()).toBe(true);
  });

  it('runs once: changing its fields does not dither again', async () => {
    const path = await writePicture('c.png', jpegBytes(photoLikePicture(40, 40, 3)));
    const w = mount(DitheredImageWidget, { props: { imagePath: path, ditherVersion: DithererVersion.v1 } });
    await settle(w);
    // The component keeps its identity here because no key changes; only the prop does.
    await w.setProps({ ditherVersion: DithererVersion.v2 });
    await settle(w);
    expect(sent).toHaveLength(1);
  });

  // The first case writes no file at all. In the second the v2 engine rejects the bytes. In the
  // third the normal engine returns its input as the preview, and the PNG check before display
  // turns that into an error.
  it.each([
    ['a file that cannot be read', null, DithererVersion.v1],
    ['bytes v2 cannot decode', new TextEncoder().encode('no picture'), DithererVersion.v2],
    ['bytes normal hands back undecoded', new TextEncoder().encode('no picture'), DithererVersion.normal],
  ])('%s ends in the error look', async (_, bytes, version) => {
    const path = bytes ? await writePicture('bad.png', bytes) : nodePath.join(dir, 'missing.png');
    const w = mount(DitheredImageWidget, { props: { imagePath: path, ditherVersion: version } });
    await settle(w);
    expect(w.find('.dithered-image__spinner').exists()).toBe(false);
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[role="alert"]').exists()).toBe(true);
  });

  it('keyed by engine, switching the engine makes a new control that shows the loading look and dithers again', async () => {
    const path = await writePicture('d.png', jpegBytes(photoLikePicture(40, 40, 4)));
    const version = ref(DithererVersion.v1);
    // The host's render function reads the version as both key and prop, so a change of version
    // makes Vue discard the old control and mount a new one.
    const Host = defineComponent(
      () => () => h(DitheredImageWidget, { key: version.value, imagePath: path, ditherVersion: version.value }),
    );
    const w = mount(Host);
    await settle(w);
    expect(w.find('img').exists()).toBe(true);
    version.value = DithererVersion.v2;
    // Lets Vue swap the controls; the new one's run is still under way, so its spinner is visible.
    await flushPromises();
    expect(w.find('.dithered-image__spinner').exists()).toBe(true);
    await settle(w);
    // One run per control, in the order of the switches.
    expect(sent.map((p) => p.ditherVersion)).toEqual([DithererVersion.v1, DithererVersion.v2]);
    expect(w.find('img').exists()).toBe(true);
  });

  it('unmounted before its run ends, it stops the run and calls nothing', async () => {
    const path = await writePicture('e.png', jpegBytes(photoLikePicture(40, 40, 5)));
    const onProcessed = vi.fn();
    const w = mount(DitheredImageWidget, {
      props: { imagePath: path, onProcessed, ditherVersion: DithererVersion.v2 },
    });
    // Unmounted right after mounting, while the picture has yet to be read and dithered.
    w.unmount();
    await flushPromises();
    // Leaves real time for a late result to arrive, so a callback made after unmounting would be
    // noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(onProcessed).not.toHaveBeenCalled();
  });
});
