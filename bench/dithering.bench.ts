// Dithering benchmark: each engine on a generated 528 x 768 photo-like picture, median milliseconds per frame
// for the engine alone and for whole runs (decode, dither, PNG, turn, pack).
// Run: npx tsx bench/dithering.bench.ts
import { DithererV2 } from '../src/utils/dithering/ditherer_v2';
import { DithererVersion, ProcessingImageResultType, type RasterImage } from '../src/utils/dithering/dithering_types';
import {
  atkinsonV2,
  ditheredPicture,
  floydSteinbergCodes,
  serpentineAtkinsonCodes,
} from '../src/utils/dithering/engines';
import { v1PreFilters } from '../src/utils/dithering/v1_pre_filters';
import { decodeImage } from '../src/utils/dithering/image_codecs';
import { encodePng } from '../src/utils/dithering/png_encoder';
import { jpegBytes, photoLikePicture } from '../src/utils/dithering/fixtures/synthetic_pictures';

const WIDTH = 528;
const HEIGHT = 768;
const RESOLUTION_CODE = 5;
const WARMUP = 3;
/** Frames measured for the engines alone and for whole runs (BENCH_FRAMES overrides both). */
const ENGINE_FRAMES = Number(process.env.BENCH_FRAMES ?? 30);
const RUN_FRAMES = Number(process.env.BENCH_FRAMES ?? 9);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function copy(img: RasterImage): RasterImage {
  return { ...img, data: img.data.slice() };
}

async function measure(
  run: () => unknown | Promise<unknown>,
  prepare: () => void = () => {},
  frames = ENGINE_FRAMES,
): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < WARMUP + frames; k++) {
    prepare();
    const t0 = performance.now();
    await run();
    const t = performance.now() - t0;
    if (k >= WARMUP) times.push(t);
  }
  return median(times);
}

async function main(): Promise<void> {
  const picture = photoLikePicture(WIDTH, HEIGHT, 42);
  const jpeg = jpegBytes(picture, 90);
  const decoded = decodeImage(jpeg);
  // One working buffer, refilled before each frame, so that allocation of the input is not measured.
  const work = copy(decoded);
  const fresh = () => {
    work.data.set(decoded.data);
  };
  const frame = ditheredPicture(floydSteinbergCodes(copy(decoded)));

  const rows: [string, number][] = [];
  rows.push(['decode JPEG', await measure(() => decodeImage(jpeg), undefined, RUN_FRAMES)]);
  rows.push(['engine normal (Floyd-Steinberg)', await measure(() => floydSteinbergCodes(work), fresh)]);
  rows.push([
    'engine v1 (pre-filters + serpentine Atkinson)',
    await measure(() => {
      v1PreFilters(work);
      serpentineAtkinsonCodes(work);
    }, fresh),
  ]);
  rows.push(['  v1 pre-filters only', await measure(() => v1PreFilters(work), fresh)]);
  rows.push([
    '  v1 serpentine Atkinson only',
    await measure(
      () => serpentineAtkinsonCodes(work),
      () => {
        fresh();
        v1PreFilters(work);
      },
    ),
  ]);
  rows.push(['engine v2 (Atkinson)', await measure(() => atkinsonV2(decoded))]);
  rows.push(['PNG encode of a dithered frame', await measure(() => encodePng(frame), undefined, RUN_FRAMES)]);
  for (const [name, v] of [
    ['normal', DithererVersion.normal],
    ['v1', DithererVersion.v1],
    ['v2', DithererVersion.v2],
  ] as const) {
    for (const [kind, type] of [
      ['both', ProcessingImageResultType.both],
      ['rows only', ProcessingImageResultType.onlySendData],
      ['preview only', ProcessingImageResultType.onlyPreviewImage],
    ] as const) {
      rows.push([
        `whole run ${name}, ${kind}`,
        await measure(
          () => DithererV2.processToDitheredFourColorsAndSplitByRows(jpeg, RESOLUTION_CODE, type, v),
          undefined,
          RUN_FRAMES,
        ),
      ]);
    }
  }

  console.log(
    `dithering benchmark: ${WIDTH} x ${HEIGHT} photo-like JPEG (${jpeg.length} bytes), code ${RESOLUTION_CODE}, median of ${ENGINE_FRAMES} frames (engines) and ${RUN_FRAMES} (decode, PNG, whole runs)`,
  );
  for (const [name, ms] of rows) console.log(`${name.padEnd(50)} ${ms.toFixed(2).padStart(8)} ms`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
