// Picture check benchmark: how long the header check takes to refuse pictures that declare far more pixels
// than their data holds, against what decoding them costs, and the check's cost on a sound photo.
// Run: npx tsx bench/picture_check.bench.ts
import { zlibSync } from 'fflate';
import { decodeImage } from '../src/utils/dithering/image_codecs';
import { jpegBytes, photoLikePicture } from '../src/utils/dithering/fixtures/synthetic_pictures';
import { checkPictureBytes } from '../src/utils/image_process/picture_limits';
import { plainJpeg, pngFile, withJpegSize } from '../src/utils/image_process/picture_test_files';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function time(run: () => unknown, frames: number): number {
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const t = performance.now();
    try {
      run();
    } catch {
      // refused or undecodable: what is measured is how long that takes
    }
    times.push(performance.now() - t);
  }
  return median(times);
}

// A few hundred bytes of valid deflate data under a header that declares 4096 x 4096 RGBA.
const bomb = pngFile(4096, 4096, zlibSync(new Uint8Array(4096 * 4 + 1), { level: 9 }));
// A small JPEG whose frame header claims 4000 x 4000.
const jpegBomb = withJpegSize(plainJpeg(64, 48), 4000, 4000);
const photo = jpegBytes(photoLikePicture(1600, 1200, 3));

for (const [name, bytes] of [
  ['PNG', bomb],
  ['JPEG', jpegBomb],
] as const) {
  const refuseMs = time(() => checkPictureBytes(bytes), 200);
  const decodeMs = time(() => decodeImage(bytes), 3);
  console.log(
    `${name} declaring ${name === 'PNG' ? '4096 x 4096' : '4000 x 4000'} in ${bytes.length} bytes: ` +
      `the check refuses it in ${refuseMs.toFixed(3)} ms; decoding it would take ${decodeMs.toFixed(0)} ms`,
  );
}
const soundMs = time(() => checkPictureBytes(photo), 200);
console.log(`the check on a sound 1600 x 1200 JPEG (${photo.length} bytes): ${soundMs.toFixed(3)} ms`);
