// Ten previews of a full push list in the built app (headless chromium, phone size): from opening the batch
// preview to the last of the ten pictures shown, with the memory of the dithering workers (JavaScript heap and array buffers) read over
// CDP while they run; then the same for each change of engine, on the workers already running. The ratio is
// the time to all ten against the time to the picture on screen, in the same step.
// Run: npx tsx --tsconfig tsconfig.node.json bench/batch_preview.bench.ts
import { WorkerHeaps, fillPushList, mb, openApp, tagPictures } from './support/app_page';
import { runBench } from './support/run_bench';

const PICTURES = 10;
const TARGET_MS = 1000;
const HEAP_TARGET = 100 * 1024 * 1024;

interface Opening {
  all: number;
  first: number;
  order: number[];
}

async function main(): Promise<void> {
  const app = await openApp();
  const { page, context } = app;
  try {
    await fillPushList(page, tagPictures(PICTURES));
    const heaps = await WorkerHeaps.watch(context, page);
    const openings: { name: string; run: Opening; peakTogether: number; sumOfPeaks: number; workers: number }[] = [];
    // The opening starts the workers; each change of engine then dithers the ten pictures again on them.
    const steps = [
      {
        name: 'opening the batch preview (workers start)',
        act: "void window.__orlamen.Nav.toNamed('/batch-process-pictures-preview')",
      },
      { name: 'choosing v2 (workers reused)', act: 'document.querySelector(\'[data-test="engine-v2"]\').click()' },
      {
        name: 'choosing v1 again (workers reused)',
        act: 'document.querySelector(\'[data-test="engine-v1"]\').click()',
      },
    ];
    for (const step of steps) {
      heaps.reset();
      // Acts and resolves, in page time, when every page shows a picture that was not there before.
      const run = page.evaluate(`(async () => {
        const count = ${PICTURES};
        const before = new Set(document.querySelectorAll('img.dithered-image__picture'));
        const t0 = performance.now();
        ${step.act};
        const shown = new Map();
        return new Promise((resolve) => {
          const tick = () => {
            const pages = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden) [data-test="page"]')];
            pages.forEach((p, i) => {
              const img = p.querySelector('img.dithered-image__picture');
              if (img && !before.has(img) && img.complete && img.naturalWidth > 0 && !shown.has(i))
                shown.set(i, performance.now() - t0);
            });
            if (shown.size >= count) {
              const order = [...shown.entries()].sort((a, b) => a[1] - b[1]).map(([i]) => i);
              resolve({ all: Math.max(...shown.values()), first: shown.get(0), order });
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      })()`) as Promise<Opening>;
      const result = await heaps.sampleUntil(run);
      openings.push({
        name: step.name,
        run: result,
        peakTogether: heaps.peakTogether,
        sumOfPeaks: heaps.sumOfPeaks,
        workers: heaps.peaks.size,
      });
    }
    console.log(`batch preview of ${PICTURES} pictures of 528 x 768`);
    for (const o of openings) {
      const { all, first, order } = o.run;
      const met = all <= TARGET_MS && o.sumOfPeaks <= HEAP_TARGET;
      console.log(
        `  ${o.name}: picture on screen ${first.toFixed(0)} ms, ` +
          `all ${PICTURES} ${all.toFixed(0)} ms, ratio ${(all / first).toFixed(2)}; ${o.workers} workers, ` +
          `heaps ${mb(o.sumOfPeaks)} (sum of each one's peak), ${mb(o.peakTogether)} at once; shown in order ${order.join(' ')}; ` +
          `target <= ${TARGET_MS} ms and <= ${mb(HEAP_TARGET)}: ${met ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await app.close();
  }
}

runBench(main);
