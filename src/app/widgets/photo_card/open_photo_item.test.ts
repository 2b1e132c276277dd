/*
 * Checks openPhotoItem with a Map as the image cache and simple recorders in place of the editor
 * and the toast. The cases compare the arguments the editor got or the number of loading errors,
 * and the cachedFile and download spies show which steps were skipped. They cover cached and
 * downloaded pictures, failed downloads, addresses that are not http(s), and local works.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoItem } from '@/app/data/bean/photo_item';
import { ImageType } from '@/proto/data/image_pb';
import type { PhotoEditorArguments } from '@/app/routes/route_arguments';
import { openPhotoItem, type OpenPhotoPorts } from './open_photo_item';

const URL_A = 'https://cdn.example.com/a.png';

function ports(cache: Map<string, string>, download: (url: string) => Promise<unknown>) {
  const opened: PhotoEditorArguments[] = [];
  let errors = 0;
  const p: OpenPhotoPorts = {
    cachedFile: vi.fn(async (url: string) => cache.get(url) ?? null),
    download: vi.fn(download),
    openEditor: (args) => opened.push(args),
    showLoadingError: () => void errors++,
  };
  // errors is a function because the count changes later; returning the number itself would give 0
  // for good.
  return { p, opened, errors: () => errors };
}

describe('openPhotoItem', () => {
  it('opens a cached picture without downloading it', async () => {
    const { p, opened } = ports(new Map([[URL_A, '/cache/a.png']]), async () => {});
    expect(await openPhotoItem(new PhotoItem({ imageId: 7, url: URL_A }), ImageType.UGC, p)).toBe(true);
    expect(opened).toEqual([{ image: '/cache/a.png', type: ImageType.UGC, image_id: 7 }]);
    expect(p.download).not.toHaveBeenCalled();
  });

  it('downloads a picture that is not cached and opens the downloaded file', async () => {
    const cache = new Map<string, string>();
    // The download writes into the same map, which is where the second cachedFile call finds the
    // path.
    const { p, opened } = ports(cache, async (url) => cache.set(url, '/cache/new.png'));
    await openPhotoItem(new PhotoItem({ imageId: 3, url: URL_A }), ImageType.System, p);
    expect(opened).toEqual([{ image: '/cache/new.png', type: ImageType.System, image_id: 3 }]);
  });

  // The first case gets null from the second lookup, the second an exception that is caught and
  // turned into null; both end in the same toast and false.
  it.each([
    ['the cache holds no file even after the download', async () => {}],
    [
      'the download fails',
      async () => {
        throw new Error('HTTP 404');
      },
    ],
  ])('shows the loading error and opens nothing when %s', async (_name, download) => {
    const { p, opened, errors } = ports(new Map(), download);
    expect(await openPhotoItem(new PhotoItem({ imageId: 3, url: URL_A }), ImageType.UGC, p)).toBe(false);
    expect([opened, errors()]).toEqual([[], 1]);
  });

  it.each(['/data/user/0/app/files/secret.db', 'file:///etc/passwd', 'javascript:alert(1)', ''])(
    'never reads a server address that is not http(s) as a file: %j',
    async (url) => {
      // The cache holds a file for the url, so only the address check can lead to the error here.
      const { p, opened, errors } = ports(new Map([[url, '/cache/x.png']]), async () => {});
      await openPhotoItem(new PhotoItem({ imageId: 1, url }), ImageType.UGC, p);
      expect([opened, errors()]).toEqual([[], 1]);
      expect(p.cachedFile).not.toHaveBeenCalled();
    },
  );

  // A local work's url is already a file path, so it goes to the editor unchanged and the cache is
  // not asked.
  it('opens a local work from its file with comments off', async () => {
    const { p, opened } = ports(new Map(), async () => {});
    const work = new PhotoItem({ imageId: 12, url: '/docs/my_works/g-1.png', isLocalWork: true });
    await openPhotoItem(work, ImageType.System, p);
    expect(opened).toEqual([
      { image: '/docs/my_works/g-1.png', type: ImageType.System, image_id: 12, disableComment: true },
    ]);
    expect(p.cachedFile).not.toHaveBeenCalled();
  });
});
