import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzlibSync } from 'fflate';
import { photoLikePicture } from './fixtures/synthetic_pictures';
import { decodeImage } from './image_codecs';
import { encodePng, encodePngLevel6 } from './png_encoder';

/** The body of each chunk by type. */
function chunks(png: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out = new Map<string, Uint8Array>();
  for (let pos = 8; pos < png.length;) {
    const len = view.getUint32(pos);
    out.set(String.fromCharCode(...png.subarray(pos + 4, pos + 8)), png.subarray(pos + 8, pos + 8 + len));
    pos += 12 + len;
  }
  return out;
}

describe('encodePngLevel6', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([false, true])(
    'with the platform deflate: the same header, filtered rows and pixels (alpha %s)',
    async (alpha) => {
      expect(typeof CompressionStream).toBe('function');
      // Large enough for the platform stream to hand back several chunks.
      const pic = photoLikePicture(300, 120, 9, alpha);
      const native = await encodePngLevel6(pic);
      const pure = encodePng(pic, 6);
      const a = chunks(native);
      const b = chunks(pure);
      expect([...a.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
      expect(a.get('IHDR')).toEqual(b.get('IHDR'));
      expect(unzlibSync(a.get('IDAT')!)).toEqual(unzlibSync(b.get('IDAT')!));
      // zlib header: deflate with the default-level flag (level 6)
      expect(a.get('IDAT')![0]).toBe(0x78);
      expect(a.get('IDAT')![1]! >> 6).toBe(2);
      const back = decodeImage(native);
      expect(back.hasAlpha).toBe(alpha);
      expect(back.data).toEqual(pic.data);
    },
  );

  it('without a platform deflate it is the pure encoder at level 6, byte for byte', async () => {
    vi.stubGlobal('CompressionStream', undefined);
    const pic = photoLikePicture(17, 11, 3);
    expect(await encodePngLevel6(pic)).toEqual(encodePng(pic, 6));
  });
});
