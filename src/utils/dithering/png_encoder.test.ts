/*
 * Holds the PNG writer's faster paths to its plain ones: level 6 files from the platform's deflate
 * against the pure encoder, and the in-place and table-driven filters against paethFilter. Two
 * deflate implementations may compress the same rows differently, so those files are split into
 * chunks and compared after inflating. Only the pure fallback has to match byte for byte.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzlibSync } from 'fflate';
import { photoLikePicture } from './fixtures/synthetic_pictures';
import { decodeImage } from './image_codecs';
import { encodePng, encodePngLevel6, paethFilter, paethFilterInPlace, paethFilteredCodeRows } from './png_encoder';
import { PALETTE_B, PALETTE_G, PALETTE_R } from './palette';
import { seededRandom } from './fixtures/synthetic_pictures';

/** The body of each chunk by type. */
function chunks(png: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out = new Map<string, Uint8Array>();
  // Position 8 is just past the signature. Each chunk adds 12 bytes to its body (length, type and
  // CRC, four each), so the 13-byte IHDR moves the position from 8 to 33. The CRC is not checked
  // here.
  for (let pos = 8; pos < png.length;) {
    const len = view.getUint32(pos);
    out.set(String.fromCharCode(...png.subarray(pos + 4, pos + 8)), png.subarray(pos + 8, pos + 8 + len));
    pos += 12 + len;
  }
  return out;
}

/** Hides Node's zlib from the encoder, so that it takes the browser's stream (or, without one, the pure one). */
function withoutNodeZlib(): void {
  // With undefined as the module, nodeZlib returns null and platformDeflate goes on to look for
  // CompressionStream.
  vi.spyOn(process, 'getBuiltinModule').mockImplementation(() => undefined as never);
}

describe('encodePngLevel6', () => {
  // The spy and the stub act on shared globals; left in place, they would send later cases down
  // another deflate path.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ["Node's zlib", false, false],
    ["Node's zlib", true, false],
    ['the stream', false, true],
    ['the stream', true, true],
  ])(
    'with the platform deflate (%s): the same header, filtered rows and pixels (alpha %s)',
    async (_, alpha, stream) => {
      if (stream) withoutNodeZlib();
      // If this were missing, the stream cases would fall back to the pure encoder and compare it
      // with itself.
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
    withoutNodeZlib();
    vi.stubGlobal('CompressionStream', undefined);
    const pic = photoLikePicture(17, 11, 3);
    expect(await encodePngLevel6(pic)).toEqual(encodePng(pic, 6));
  });
});

describe('paethFilterInPlace', () => {
  it.each([
    [37, 11, 4],
    [5, 3, 3],
    [1, 4, 3],
    [8, 1, 4],
  ])('gives the bytes of paethFilter (%d x %d, %d bytes a pixel)', (w, h, bpp) => {
    const rnd = seededRandom(w * 31 + h);
    const raw = new Uint8Array(w * h * bpp).map(() => Math.floor(rnd() * 256));
    const rows = new Uint8Array((w * bpp + 1) * h);
    // Leaves the first byte of each row free for the filter type, which paethFilterInPlace writes.
    for (let y = 0; y < h; y++) rows.set(raw.subarray(y * w * bpp, (y + 1) * w * bpp), y * (w * bpp + 1) + 1);
    paethFilterInPlace(rows, w, h, bpp);
    expect(rows).toEqual(paethFilter(raw, w, h, bpp));
  });
});

describe('paethFilteredCodeRows', () => {
  // Width 1 has no left neighbours, height 1 no upper ones, and the single pixel none at all, so
  // these sizes exercise the table's outside state.
  it.each([
    [37, 11],
    [1, 5],
    [6, 1],
    [1, 1],
  ])("gives the bytes of paethFilter on the codes' colours (%d x %d)", (w, h) => {
    const rnd = seededRandom(w * 7 + h);
    const codes = new Uint8Array(w * h).map(() => Math.floor(rnd() * 4));
    const rgb = new Uint8Array(w * h * 3);
    codes.forEach((c, p) => rgb.set([PALETTE_R[c]!, PALETTE_G[c]!, PALETTE_B[c]!], p * 3));
    expect(paethFilteredCodeRows(codes, w, h, PALETTE_R, PALETTE_G, PALETTE_B)).toEqual(paethFilter(rgb, w, h, 3));
  });
});
