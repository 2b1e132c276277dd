/*
 * Times the stages of the v1 sending run one by one on a generated 528 x 768 JPEG, then the whole
 * run through `DithererV2`, and prints the median and the fastest time of each. The filter and
 * scan stages share the buffer `w`, which is refilled before every run so that each one starts
 * from the same pixels.
 */
import { performance } from 'node:perf_hooks';
import { photoLikePicture } from './src/utils/dithering/fixtures/synthetic_pictures';
import { encodeJpeg100 } from './src/utils/image_process/image_codec_jobs';
import { decodeImage } from './src/utils/dithering/image_codecs';
import { serpentineAtkinsonCodes } from './src/utils/dithering/engines';
import { v1PreFilters } from './src/utils/dithering/v1_pre_filters';
import { packCodeRows, turnCodes } from './src/utils/dithering/row_packing';
import { DithererV2 } from './src/utils/dithering/ditherer_v2';
import { ProcessingImageResultType, DithererVersion } from './src/utils/dithering/dithering_types';
const jpeg = encodeJpeg100(photoLikePicture(528, 768, 42));
const dec = decodeImage(jpeg);
const N = 40;
/**
 * The first five runs warm up the engine and are dropped, and `prep` stays outside the clock. With
 * N = 40 the printed median is t[20], the upper of the two middle values.
 */
function med(name: string, f: () => void, prep: () => void = () => {}) {
  const t: number[] = [];
  for (let i = 0; i < N + 5; i++) { prep(); const a = performance.now(); f(); if (i >= 5) t.push(performance.now() - a); }
  t.sort((a, b) => a - b); console.log(name.padEnd(14), t[N >> 1]!.toFixed(2), 'min', t[0]!.toFixed(2));
}
const w = { ...dec, data: dec.data.slice() };
med('decode', () => decodeImage(jpeg));
med('prefilters', () => v1PreFilters(w), () => w.data.set(dec.data));
/**
 * The filters' result is read back from `pre.data`, so they get a copy and `dec.data` stays
 * unfiltered.
 */
const pre = { ...dec, data: dec.data.slice() }; v1PreFilters(pre);
med('serpentine', () => serpentineAtkinsonCodes(w), () => w.data.set(pre.data));
const out = serpentineAtkinsonCodes({ ...pre, data: pre.data.slice() });
med('turn+pack', () => packCodeRows(turnCodes(out, 5)));
const t: number[] = [];
// Has its own loop because `med` does not await: it would time only the call up to its promise.
for (let i = 0; i < N + 5; i++) { const a = performance.now(); await DithererV2.processToDitheredFourColorsAndSplitByRows(jpeg, 5, ProcessingImageResultType.onlySendData, DithererVersion.v1); if (i >= 5) t.push(performance.now() - a); }
t.sort((a, b) => a - b); console.log('whole'.padEnd(14), t[N >> 1]!.toFixed(2), 'min', t[0]!.toFixed(2));
