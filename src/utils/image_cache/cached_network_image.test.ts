// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import CachedNetworkImage from './cached_network_image.vue';
import type { NetworkImageCache } from './network_image_cache';

/**
 * The eight signature bytes alone, with no picture behind them. The tests fire the img element's
 * load and error events by hand, so nothing here has to decode.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let root: string;
let fs: NodeFileSystem;
let created: Blob[];
let revoked: string[];

/**
 * Holds getSingleFile and nothing else; the cast through unknown hides that, so a component that
 * called another cache method would get a TypeError here.
 */
function fakeCache(getSingleFile: (url: string) => Promise<string>): NetworkImageCache {
  return { getSingleFile: vi.fn(getSingleFile) } as unknown as NetworkImageCache;
}

beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'cni-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  created = [];
  revoked = [];
  // The blob is pushed before the URL is built, so numbering starts at 1: the first blob gets
  // blob:test/1, the second blob:test/2. The tests use these numbers to tell which picture a URL
  // belongs to.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    return `blob:test/${created.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

async function cachedFile(name: string): Promise<string> {
  const path = nodePath.join(root, 'cache', name);
  await fs.writeFile(path, PNG);
  return path;
}

describe('CachedNetworkImage', () => {
  it('shows the placeholder while loading, then the cached file through a blob URL', async () => {
    const path = await cachedFile('a.png');
    // Assigned when the component calls getSingleFile, because a Promise executor runs at once.
    // That lets the test hold the load open for as long as it checks the placeholder.
    let resolve!: (p: string) => void;
    const cache = fakeCache(() => new Promise((r) => (resolve = r)));
    const wrapper = mount(CachedNetworkImage, {
      props: { src: 'https://example.com/a.png', cache },
      slots: { placeholder: '<i class="spin">…</i>' },
    });
    expect(wrapper.find('.spin').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
    resolve(path);
    await flushPromises();
    // Flushing promises does not wait for real disk reads, and the component still has to read the
    // file after the path arrives, so the check is repeated until the image appears.
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true));
    const img = wrapper.find('img');
    expect(img.attributes('src')).toBe('blob:test/1');
    expect(created[0].type).toBe('image/png');
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(PNG);
    await img.trigger('load');
    expect(wrapper.attributes('data-state')).toBe('loaded');
    expect(wrapper.find('.spin').exists()).toBe(false);
    // The event carries the cached file's path, not the blob URL that the img element shows.
    expect(wrapper.emitted('load')?.[0]).toEqual([path]);
  });

  it('shows the error state when the download fails', async () => {
    const cache = fakeCache(async () => {
      throw new Error('offline');
    });
    const wrapper = mount(CachedNetworkImage, {
      props: { src: 'https://example.com/a.png', cache },
      slots: { error: '<b class="broken">x</b>' },
    });
    await flushPromises();
    expect(wrapper.find('.broken').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.emitted('error')).toHaveLength(1);
  });

  it('shows the error state when the bytes do not decode', async () => {
    const path = await cachedFile('bad.png');
    const wrapper = mount(CachedNetworkImage, {
      props: { src: 'https://example.com/a.png', cache: fakeCache(async () => path) },
    });
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true));
    await wrapper.find('img').trigger('error');
    expect(wrapper.attributes('data-state')).toBe('error');
    // A picture that fails to decode gives up its blob URL at once, without waiting for a source
    // change or unmount.
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('revokes the blob URL when the source changes and when it is unmounted', async () => {
    const a = await cachedFile('a.png');
    const b = await cachedFile('b.png');
    const cache = fakeCache(async (url) => (url.endsWith('a') ? a : b));
    const wrapper = mount(CachedNetworkImage, { props: { src: 'https://example.com/a', cache } });
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true));
    await wrapper.setProps({ src: 'https://example.com/b' });
    // The old URL is already released one tick after the prop changes, before the second picture
    // has to be ready.
    expect(revoked).toEqual(['blob:test/1']);
    await vi.waitFor(() => expect(wrapper.find('img').attributes('src')).toBe('blob:test/2'));
    wrapper.unmount();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('keeps only the newest source when an older load finishes late', async () => {
    const a = await cachedFile('a.png');
    const b = await cachedFile('b.png');
    let finishA!: () => void;
    // The first source stays pending until finishA is called, while the second resolves
    // immediately, so the two loads finish in reverse order.
    const cache = fakeCache((url) =>
      url.endsWith('a') ? new Promise((r) => (finishA = () => r(a))) : Promise.resolve(b),
    );
    const wrapper = mount(CachedNetworkImage, { props: { src: 'https://example.com/a', cache } });
    await wrapper.setProps({ src: 'https://example.com/b' });
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true));
    finishA();
    await flushPromises();
    // Gives a wrongly continued load of the first file time to read from disk and create a blob;
    // without the pause the count below could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    // The one blob belongs to the second source, which is why it carries number 1: the overtaken
    // load never reached createObjectURL.
    expect(created).toHaveLength(1);
    expect(wrapper.find('img').attributes('src')).toBe('blob:test/1');
  });
});
