// Dithering benchmark on a generated 528 x 768 photo-like picture, stored as the editors store it (JPEG at
// quality 100, 4:4:4): the engines alone; one preview (decode + dither + PNG) for each engine, against the
// same preview with the pure decoder and deflate it replaced (jpeg-js, fflate), in the same run; and the
// whole sending run of the default engine (decode + dither + turn + pack) against the same arithmetic in C
// with libjpeg-turbo (bench/c/whole_run.c, built here when a C compiler and libjpeg are there).
// Run: npx tsx --tsconfig tsconfig.node.json bench/dithering.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { decode as decodeWithJpegJs } from 'jpeg-js';
import { DithererV2 } from '../src/utils/dithering/ditherer_v2';
import { DithererVersion, ProcessingImageResultType, type RasterImage } from '../src/utils/dithering/dithering_types';
import {
  atkinsonV2,
  ditheredPicture,
  floydSteinbergCodes,
  serpentineAtkinsonCodes,
  serpentineAtkinsonPacked,
} from '../src/utils/dithering/engines';
import { decodeImage } from '../src/utils/dithering/image_codecs';
import { encodePng, encodePngLevel6, paethFilteredCodeRows } from '../src/utils/dithering/png_encoder';
import { PALETTE_B, PALETTE_G, PALETTE_R } from '../src/utils/dithering/palette';
import {
  BLUR_KERNEL,
  brightnessTable,
  gammaTable,
  v1PreFilters,
  v1PreFiltersPacked,
} from '../src/utils/dithering/v1_pre_filters';
import { processDitheredInIsolate } from '../src/utils/dithering/process_dithered_in_isolate';
import { encodeJpeg100 } from '../src/utils/image_process/image_codec_jobs';
import { photoLikePicture } from '../src/utils/dithering/fixtures/synthetic_pictures';
import { runBench } from './support/run_bench';

const WIDTH = 528;
const HEIGHT = 768;
const RESOLUTION_CODE = 5;
const WARMUP = 3;
const FRAMES = Number(process.env.BENCH_FRAMES ?? 15);
/** Targets of the speed work, for the closing lines. */
const PREVIEW_TARGET_MS = 60;
const C_RATIO_TARGET = 1.2;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function measure(run: () => unknown, prepare: () => void = () => {}, frames = FRAMES): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < WARMUP + frames; k++) {
    prepare();
    const t0 = performance.now();
    await run();
    if (k >= WARMUP) times.push(performance.now() - t0);
  }
  return median(times);
}

/** The preview as it was made before: jpeg-js decoding, the engine, PNG level 6 by fflate. */
function previewWithPureCodecs(jpeg: Uint8Array, version: DithererVersion): Uint8Array {
  const res = decodeWithJpegJs(jpeg, { useTArray: true, formatAsRGBA: true });
  const img: RasterImage = { width: res.width, height: res.height, hasAlpha: false, data: res.data };
  const out =
    version === DithererVersion.v1
      ? (v1PreFilters(img), serpentineAtkinsonCodes(img))
      : version === DithererVersion.v2
        ? atkinsonV2(img)
        : floydSteinbergCodes(img);
  return encodePng(ditheredPicture(out), 6);
}

function fnv1a(rows: Uint8Array[]): string {
  let h = 2166136261;
  for (const r of rows) for (let i = 0; i < r.length; i++) h = Math.imul(h ^ r[i]!, 16777619) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/** The C run's median milliseconds and digest, or why there is none. */
function cWholeRun(jpeg: Uint8Array, runs: number): { ms: number; digest: string } | { skipped: string } {
  const cc = ['cc', 'gcc'].find((c) => spawnSync('sh', ['-c', `command -v ${c}`]).status === 0);
  if (!cc) return { skipped: 'no C compiler' };
  const dir = mkdtempSync(join(tmpdir(), 'orlamen-bench-c-'));
  try {
    const exe = join(dir, 'whole_run');
    const source = new URL('./c/whole_run.c', import.meta.url).pathname;
    const built = spawnSync(cc, ['-O3', '-ffp-contract=off', '-o', exe, source, '-ljpeg'], { encoding: 'utf8' });
    if (built.status !== 0) return { skipped: `libjpeg-turbo's headers or library missing (${built.stderr.trim()})` };
    const tables = new Uint8Array(16 + 256);
    const view = new DataView(tables.buffer);
    view.setFloat64(0, BLUR_KERNEL[0]!, true);
    view.setFloat64(8, BLUR_KERNEL[1]!, true);
    const gamma = gammaTable(1.4);
    const bright = brightnessTable(1.1);
    for (let v = 0; v < 256; v++) tables[16 + v] = bright[gamma[v]!]!;
    writeFileSync(join(dir, 'tables'), tables);
    writeFileSync(join(dir, 'picture.jpg'), jpeg);
    const run = spawnSync(exe, [join(dir, 'picture.jpg'), join(dir, 'tables'), String(RESOLUTION_CODE), String(runs)], {
      encoding: 'utf8',
    });
    if (run.status !== 0) return { skipped: `the C run failed (${run.stderr.trim()})` };
    const [ms, digest] = run.stdout.trim().split(/\s+/);
    return { ms: Number(ms), digest: digest! };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const picture = photoLikePicture(WIDTH, HEIGHT, 42);
  const jpeg = encodeJpeg100(picture);
  const decoded = decodeImage(jpeg);
  const work = { ...decoded, data: decoded.data.slice() };
  const fresh = () => work.data.set(decoded.data);
  const frame = ditheredPicture(floydSteinbergCodes({ ...decoded, data: decoded.data.slice() }));

  const lines: [string, string][] = [];
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  lines.push(['decode JPEG (libjpeg-turbo, WebAssembly)', ms(await measure(() => decodeImage(jpeg)))]);
  lines.push([
    'decode JPEG (jpeg-js, before)',
    ms(await measure(() => decodeWithJpegJs(jpeg, { useTArray: true, formatAsRGBA: true }))),
  ]);
  lines.push(['engine normal (Floyd-Steinberg)', ms(await measure(() => floydSteinbergCodes(work), fresh))]);
  // The v1 run's own steps: pre-filters into packed pixels, then the scan over them.
  lines.push(['engine v1 pre-filters', ms(await measure(() => v1PreFiltersPacked(decoded)))]);
  const filtered = v1PreFiltersPacked(decoded).slice();
  const scanned = filtered.slice();
  lines.push([
    'engine v1 serpentine Atkinson',
    ms(
      await measure(
        () => serpentineAtkinsonPacked(scanned, WIDTH, HEIGHT),
        () => scanned.set(filtered),
      ),
    ),
  ]);
  lines.push(['engine v2 (Atkinson)', ms(await measure(() => atkinsonV2(decoded)))]);
  lines.push(['PNG level 6, platform deflate', ms(await measure(() => encodePngLevel6(frame)))]);
  // What each engine's preview costs in the platform's deflate alone, on the rows that its preview filters.
  const engineCodes = {
    normal: floydSteinbergCodes({ ...decoded, data: decoded.data.slice() }).codes,
    v1: serpentineAtkinsonPacked(v1PreFiltersPacked(decoded), WIDTH, HEIGHT).codes,
    v2: atkinsonV2(decoded).codes,
  };
  const deflateMs: Record<string, number> = {};
  for (const [name, codes] of Object.entries(engineCodes)) {
    const rows = paethFilteredCodeRows(codes.slice(), WIDTH, HEIGHT, PALETTE_R, PALETTE_G, PALETTE_B).slice();
    deflateMs[name] = await measure(() => deflateSync(rows, { level: 6 }));
    lines.push([`deflate of the ${name} preview's rows (zlib 6)`, ms(deflateMs[name])]);
  }
  lines.push(['PNG level 6, fflate (before)', ms(await measure(() => encodePng(frame, 6)))]);

  // The sending run before the previews: their comparisons with the old codecs leave a heap the app never has.
  const sendRun = () =>
    DithererV2.processToDitheredFourColorsAndSplitByRows(
      jpeg,
      RESOLUTION_CODE,
      ProcessingImageResultType.onlySendData,
      DithererVersion.v1,
    );
  const tsRun = await measure(sendRun);
  const tsDigest = fnv1a((await sendRun()).rows!);
  const versions = [
    ['normal', DithererVersion.normal],
    ['v1', DithererVersion.v1],
    ['v2', DithererVersion.v2],
  ] as const;
  // Every preview first, then the old codecs' (which leave far more garbage behind them).
  const nowMs: number[] = [];
  for (const [, v] of versions) {
    const params = {
      imageBytes: jpeg,
      resolutionCode: RESOLUTION_CODE,
      resultType: ProcessingImageResultType.onlyPreviewImage,
      ditherVersion: v,
    };
    nowMs.push(await measure(() => processDitheredInIsolate(params)));
  }
  const previews: [string, number, number][] = [];
  for (const [k, [name, v]] of versions.entries()) {
    previews.push([name, nowMs[k]!, await measure(() => previewWithPureCodecs(jpeg, v))]);
  }

  const c = cWholeRun(jpeg, WARMUP + FRAMES);

  console.log(
    `dithering benchmark: ${WIDTH} x ${HEIGHT} photo-like JPEG at quality 100 (${jpeg.length} bytes), code ${RESOLUTION_CODE}, median of ${FRAMES}`,
  );
  for (const [name, v] of lines) console.log(`${name.padEnd(46)} ${v.padStart(10)}`);
  for (const [name, now, before] of previews) {
    console.log(
      `one preview ${name.padEnd(7)} (decode + dither + PNG) ${ms(now).padStart(10)}, before ${ms(before).padStart(10)}: ` +
        `ratio ${(now / before).toFixed(3)}; deflate ${((100 * deflateMs[name]!) / now).toFixed(0)} %; ` +
        `target <= ${PREVIEW_TARGET_MS} ms: ${now <= PREVIEW_TARGET_MS ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`whole sending run v1 (decode + dither + turn + pack) ${ms(tsRun)}, rows digest ${tsDigest}`);
  if ('skipped' in c) {
    console.log(`C whole run with libjpeg-turbo: skipped, ${c.skipped}`);
  } else {
    const ratio = tsRun / c.ms;
    console.log(
      `C whole run with libjpeg-turbo ${ms(c.ms)}, rows digest ${c.digest}${c.digest === tsDigest ? ' (same rows)' : ' (ROWS DIFFER)'}: ` +
        `ratio ${ratio.toFixed(3)}; target <= ${C_RATIO_TARGET}: ${ratio <= C_RATIO_TARGET ? 'met' : 'NOT met'}`,
    );
  }
}

runBench(main);
