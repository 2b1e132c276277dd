// One picture sent from the built app to the simulated tag (headless chromium): the push list holds one
// 528 x 768 picture, the tag answers with code 5 (528 rows of 192 bytes), the row gap is the default 66 ms.
// Timed from the press of the projection button to the result text, against the protocol's floor (rows x gap
// and the fixed waits: 200 ms after the erase, 100 after the rows, 500 after the end of rows, 500 after
// picture done, 1 s after the picture), in the same run.
// Run: npx tsx --tsconfig tsconfig.node.json bench/app_transfer.bench.ts
import { fillPushList, openApp, tagPictures } from './bench/support/app_page';

const ROWS = 528;
const GAP_MS = 66;
const FIXED_WAITS_MS = 200 + 100 + 500 + 500 + 1000;
const TARGET = 1.005;

async function main(): Promise<void> {
  const app = await openApp();
  const { page } = app; page.on("console", (m) => { if (m.text().startsWith("@@")) console.log(m.text()); });
  try {
    await fillPushList(page, tagPictures(1));
    // Connect to the simulated tag as the connect dialog does, and let its set-up queries finish.
    await page.evaluate(`(async () => {
      const ble = window.__bleService;
      const tag = window.__simTag;
      window.__orlamen.S().sendImagePackageInterval = ${GAP_MS};
      await ble.connect({ deviceId: tag.deviceId, name: tag.name });
      await ble.setupPromise;
    })()`);
    await page.waitForFunction('window.__bleService.connected && window.__bleService.deviceResolutionVal === 5');
    await page.waitForTimeout(1500);
    await page.evaluate("void window.__orlamen.Nav.toNamed('/batch-process-pictures-preview')");
    await page.locator('img.dithered-image__picture').first().waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForTimeout(500);
    const result = (await page.evaluate(`(async () => {
      const marks = {};
      let t0 = 0;
      const done = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          const text = document.querySelector('[data-test="loading-text"]')?.textContent ?? '';
          if (marks.firstRow === undefined && /[0-9]%/.test(text)) marks.firstRow = performance.now() - t0;
          if (marks.lastRow === undefined && text.includes('100.0%')) marks.lastRow = performance.now() - t0;
          if (text.includes('Written successfully') || text.includes('failed')) {
            mo.disconnect();
            resolve({ end: performance.now(), text });
          }
        });
        mo.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      t0 = performance.now(); console.log("@@ press " + t0.toFixed(1));
      document.querySelectorAll('[data-test="projection"]')[document.querySelectorAll('[data-test="projection"]').length - 1].click();
      const r = await done;
      return { ms: r.end - t0, marks, text: r.text, rows: window.__simTag.pictures[0]?.rows.length ?? 0, errors: window.__simTag.errors };
    })()`)) as {
      ms: number;
      marks: { firstRow?: number; lastRow?: number };
      text: string;
      rows: number;
      errors: string[];
    };
    if (!result.text.includes('Written successfully') || result.rows !== ROWS || result.errors.length) {
      throw new Error(`transfer failed: ${JSON.stringify(result)}`);
    }
    const floor = ROWS * GAP_MS + FIXED_WAITS_MS;
    const ratio = result.ms / floor;
    const { firstRow = NaN, lastRow = NaN } = result.marks;
    const rowsPart = lastRow - firstRow;
    console.log(`one picture from the app to the simulated tag (${ROWS} rows of 192 bytes, gap ${GAP_MS} ms)`);
    console.log(
      `  press to result ${(result.ms / 1000).toFixed(3)} s, floor ${(floor / 1000).toFixed(3)} s, ` +
        `above the floor ${(result.ms - floor).toFixed(0)} ms: ratio ${ratio.toFixed(4)}; target <= ${TARGET}: ${ratio <= TARGET ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  press to the first row ${firstRow.toFixed(0)} ms (floor 200), rows 2 to ${ROWS} ${rowsPart.toFixed(0)} ms ` +
        `(floor ${(ROWS - 1) * GAP_MS}, ${((rowsPart - (ROWS - 1) * GAP_MS) / (ROWS - 1)).toFixed(3)} ms a row above the gap), ` +
        `last row to the result ${(result.ms - lastRow).toFixed(0)} ms (floor ${GAP_MS + FIXED_WAITS_MS - 200})`,
    );
  } finally {
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
