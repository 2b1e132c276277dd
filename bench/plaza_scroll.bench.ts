// Plaza scrolling benchmark: the built app in headless chromium scrolls a plaza category of 200 pictures from
// the top to the end, loading page after page. Prints the longest frame and the long tasks while scrolling, the
// memory the page holds afterwards (JS heap, the renderer's resident memory, the decoded size of the pictures
// in the page), how often each picture was downloaded, and whether the image cache serves pictures seen
// before without a network request.
// Run: npx tsx bench/plaza_scroll.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { setServerLogSink, startServer } from '../server/main';
import { launchBrowser } from '../e2e/support/browser';
import { closeStartConnectDialog } from '../e2e/support/app';

const PICTURES = 200;
const VIEWPORT = { width: 390, height: 844 };
const STEP_PX = 40; // per frame: a brisk, steady scroll
/**
 * Selectors start from the plaza tab so that matching elements elsewhere in the app are not
 * counted.
 */
const plaza = '[data-test="tab-plaza"]';
const cards = `${plaza} [data-test="photo-card"]`;

/**
 * `frames` holds the gaps between successive animation frames and `longTasks` the task durations,
 * both in milliseconds; `cards` is the count when scrolling stopped, which can be below the target
 * after a timeout.
 */
interface ScrollStats {
  frames: number[];
  longTasks: number[];
  ms: number;
  cards: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Sorts a copy and picks one measured value without interpolating: for 200 values, p99 is index
 * 198. The clamp keeps p = 100 on the last value, and an empty list gives 0.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** Resident memory of the chromium processes this benchmark started, by kind (browser, renderer, gpu-process...). */
function processMemory(): Record<string, number> {
  const out: Record<string, number> = {};
  let table: string;
  try {
    // The trailing `=` signs suppress the header line. Where `ps` cannot run, the empty record is
    // returned and the benchmark goes on without these figures.
    table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' });
  } catch {
    return out;
  }
  // `ps` gives resident size in units of 1024 bytes, hence the multiplication; lines that do not
  // parse are dropped.
  const rows = table
    .trim()
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]) * 1024, args: m[4]! }));
  const mine = new Set([process.pid]);
  // Collects all descendants of this process. One pass is not enough, since a child may be listed
  // before its parent: it is then picked up in the next pass, and the loop ends when a pass adds
  // nothing.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (mine.has(r.ppid) && !mine.has(r.pid)) {
        mine.add(r.pid);
        grew = true;
      }
  }
  for (const r of rows) {
    if (!mine.has(r.pid) || !/chrom/i.test(r.args)) continue;
    // Chromium's child processes carry a `--type=` argument and its main process does not.
    // Processes of the same kind are added together, so memory they share is counted once for
    // each.
    const kind = /--type=([\w-]+)/.exec(r.args)?.[1] ?? 'browser';
    out[kind] = (out[kind] ?? 0) + r.rss;
  }
  return out;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only reachable objects in the reading. The metrics call relies on
  // `Performance.enable`, which `main` sends once on this session.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Scrolls the plaza's list down by STEP_PX a frame until every card is there and the end is reached. */
function scrollToEnd(page: Page, target: number): Promise<ScrollStats> {
  // The callback runs in the page and cannot see this module's constants, so the step, target and
  // selector travel as its argument.
  return page.evaluate(
    async ({ target, step, selector }) => {
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      // Ionic scrolls an element inside `ion-content`, not the host itself, so the position must
      // be read and set on that inner element.
      const el = await content.getScrollElement();
      const frames: number[] = [];
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // Starting from a frame's timestamp makes the first recorded gap a whole frame, without the
      // set-up before it.
      let last = await nextFrame();
      const start = last;
      const count = () => document.querySelectorAll(`${selector} [data-test="photo-card"]`).length;
      // After two minutes the loop gives up without throwing and returns what it has.
      while (last - start < 120_000) {
        // The 2 px slack is needed because `scrollTop` can be fractional while the two heights are
        // rounded.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        // Reaching the bottom alone does not end the run, as the next page may still be loading.
        // The loop then idles there, and those frames and that time count in the results.
        if (atEnd && count() >= target && document.querySelector(`${selector} [data-test="paged-list-end"]`)) break;
        el.scrollTop += step;
        const t = await nextFrame();
        frames.push(t - last);
        last = t;
      }
      observer.disconnect();
      return { frames, longTasks, ms: last - start, cards: count() };
    },
    { target, step: STEP_PX, selector: plaza },
  );
}

/**
 * Seeds a local API server, builds and serves the app against it, then measures in a fixed order:
 * first page, scroll, memory pressure, and two cache checks. The cache checks come last because
 * they depend on pictures downloaded during the scroll.
 */
async function main(): Promise<void> {
  setServerLogSink(() => {});
  const api = await startServer({ port: 0, host: '127.0.0.1', testMode: true });
  const seeded = (await (
    await fetch(`${api.url}/__test/plaza/pictures`, {
      method: 'POST',
      body: JSON.stringify({ count: PICTURES, authorId: 3, name: 'Bench' }),
    })
  ).json()) as { categoryId: number; ids: number[] };

  // The API listens on a port picked by the system, so its address is known only now; it has to be
  // set before the build and the preview server, which run in this same process.
  process.env.API_SERVER = api.url;
  const outDir = mkdtempSync(join(tmpdir(), 'orlamen-bench-'));
  await build({ logLevel: 'warn', mode: 'e2e', build: { outDir, emptyOutDir: true } });
  const server = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const appUrl = server.resolvedUrls?.local[0] ?? '';

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // tsx keeps function names with a helper that the functions handed to the page would miss.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Init scripts run before the page's own scripts on every load, so the setting is already
    // stored when the app starts.
    await context.addInitScript(() => localStorage.setItem('OrlamenSettings._isAgreePrivacy', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Requests per picture address. The listener is attached before the first navigation so that
    // no early download is missed.
    const downloads = new Map<string, number>();
    page.on('request', (r) => {
      const url = r.url();
      if (url.includes('/files/ugc/')) downloads.set(url, (downloads.get(url) ?? 0) + 1);
    });

    await page.goto(appUrl);
    await page.waitForURL(/\/root/, { timeout: 60_000 });
    await closeStartConnectDialog(page);
    await page.locator('[data-test="tab-1"]').click();
    await page.locator(`${plaza} [data-test="category-entry"][data-category-id="${seeded.categoryId}"]`).click();
    // Waiting for the first seeded picture proves that the seeded category is the one on screen.
    await page.waitForFunction(
      ([sel, first]) => document.querySelector(`${sel}[data-image-id="${first}"]`) !== null,
      [cards, seeded.ids[0]] as const,
      { timeout: 60_000 },
    );
    // The baseline is taken with at least four pictures loaded, not on an empty list.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} [data-test="photo-card-network"][data-state="loaded"]`).length >= 4,
      cards,
      { timeout: 60_000 },
    );
    const heapBefore = await heapUsed(cdp);
    const memBefore = processMemory();

    const stats = await scrollToEnd(page, PICTURES);
    // Waits only for loading to end: a card whose picture failed also passes.
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll(`${sel} [data-test="photo-card-network"]`)].every(
          (e) => e.getAttribute('data-state') !== 'loading',
        ),
      cards,
      { timeout: 60_000 },
    );
    // As with the baseline, the heap is read first, so its forced collection precedes both
    // resident memory readings.
    const heapAfter = await heapUsed(cdp);
    const memAfter = processMemory();
    // What stays after the renderer is told memory is short: caches it can drop (decoded pictures among them) go.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    // Gives the renderer time to act on the signal before memory is read again.
    await page.waitForTimeout(1500);
    const memPressed = processMemory();
    const pictures = await page.evaluate((sel) => {
      const imgs = [...document.querySelectorAll(`${sel} [data-test="photo-card-network"] img`)] as HTMLImageElement[];
      // A broken image also reports `complete`, but with a natural width of 0.
      const complete = imgs.filter((i) => i.complete && i.naturalWidth > 0);
      const h = innerHeight;
      // Keeps pictures that reach into the view or one screen above or below it: with a height of
      // 844, a bottom beyond -844 and a top before 1688.
      const nearView = complete.filter((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > -h && r.top < 2 * h;
      });
      // An estimate at 4 bytes a pixel, not a measurement: a 528 x 768 picture would count as
      // 1,622,016 bytes.
      const bytes = (list: HTMLImageElement[]) => list.reduce((s, i) => s + i.naturalWidth * i.naturalHeight * 4, 0);
      return {
        inPage: complete.length,
        decodedAll: bytes(complete),
        nearView: nearView.length,
        decodedNear: bytes(nearView),
      };
    }, cards);

    const frames = stats.frames;
    console.log(
      `scrolled ${stats.cards} plaza pictures (${PICTURES} seeded, pages of 20) in ${(stats.ms / 1000).toFixed(1)} s ` +
        `at ${STEP_PX} px a frame, ${VIEWPORT.width} x ${VIEWPORT.height}`,
    );
    console.log(
      `frames: ${frames.length}, longest ${ms(Math.max(...frames))}, p99 ${ms(percentile(frames, 99))}, ` +
        `p95 ${ms(percentile(frames, 95))}, median ${ms(percentile(frames, 50))}; ` +
        `over 50 ms: ${frames.filter((f) => f > 50).length}`,
    );
    const lt = stats.longTasks;
    console.log(
      `long tasks (over 50 ms): ${lt.length}` +
        (lt.length ? `, longest ${ms(Math.max(...lt))}, together ${ms(lt.reduce((a, b) => a + b, 0))}` : ''),
    );
    console.log(
      `JS heap after a full collection: ${mb(heapBefore)} at the first page, ${mb(heapAfter)} after the scroll`,
    );
    const rss = (m: Record<string, number>) =>
      Object.entries(m)
        .map(([k, v]) => `${k} ${mb(v)}`)
        .join(', ');
    console.log(`resident memory before: ${rss(memBefore)}`);
    console.log(`resident memory after:  ${rss(memAfter)}`);
    console.log(`after a memory pressure signal: ${rss(memPressed)}`);
    console.log(
      `pictures in the page: ${pictures.inPage}, ${mb(pictures.decodedAll)} if all were decoded at once; ` +
        `${pictures.nearView} within a screen of the view (${mb(pictures.decodedNear)} decoded)`,
    );
    // The dot after the id keeps picture 1 from matching the address of picture 12.
    const isSeeded = (url: string) => seeded.ids.some((id) => url.includes(`ugc-${id}.`));
    const counts = [...downloads.entries()].filter(([u]) => isSeeded(u)).map(([, n]) => n);
    console.log(
      `picture downloads in the category: ${counts.reduce((a, b) => a + b, 0)} requests for ${counts.length} ` +
        `pictures; downloaded more than once: ${counts.filter((n) => n > 1).length}`,
    );

    // A picture seen before opens from the image cache: no request for it.
    const last = page.locator(cards).last();
    const lastId = await last.getAttribute('data-image-id');
    // Clears the scroll's downloads so that the count below covers only the opening. The id was
    // read beforehand, while its card was still on screen.
    downloads.clear();
    await last.click();
    await page.waitForURL(/\/photo-editor/, { timeout: 30_000 });
    // The count is taken only once the editor shows a `blob:` source, so a download needed to get
    // there would already be recorded.
    await page.waitForFunction(
      () => document.querySelector('[data-test="crop-editor-img"]')?.getAttribute('src')?.startsWith('blob:'),
      undefined,
      { timeout: 30_000 },
    );
    const openRequests = [...downloads.entries()].filter(([u]) => u.includes(`ugc-${lastId}.`)).length;
    console.log(
      `opening picture ${lastId} (seen while scrolling) in the photo editor: ${openRequests} network requests`,
    );

    // The first page of the category again, on new cards after a round trip through another category.
    await page.goBack();
    await page.waitForURL(/\/root/);
    await page.locator(`${plaza} [data-test="category-entry"]`).first().click();
    await page.waitForFunction(
      ([sel, first]) => {
        const shown = [...document.querySelectorAll(`${sel} [data-test="photo-card-network"]`)];
        // The first seeded card must be gone, otherwise the old cards could satisfy this wait
        // before the other category appears.
        const gone = document.querySelector(`${sel}[data-image-id="${first}"]`) === null;
        return gone && shown.length >= 4 && shown.every((e) => e.getAttribute('data-state') !== 'loading');
      },
      [cards, seeded.ids[0]] as const,
      { timeout: 30_000 },
    );
    // Cleared only after the other category has finished loading, so its requests stay out of the
    // next count.
    downloads.clear();
    await page.locator(`${plaza} [data-test="category-entry"][data-category-id="${seeded.categoryId}"]`).click();
    await page.waitForFunction(
      ([sel, first]) => {
        const shown = [...document.querySelectorAll(`${sel} [data-test="photo-card-network"]`)];
        const back = document.querySelector(`${sel}[data-image-id="${first}"]`) !== null;
        return back && shown.length >= 4 && shown.every((e) => e.getAttribute('data-state') !== 'loading');
      },
      [cards, seeded.ids[0]] as const,
      { timeout: 30_000 },
    );
    // Counts cards in the loaded state, since the wait above also accepts failed ones; few
    // requests mean little unless the pictures are really shown.
    const shownAgain = await page.locator(`${cards} [data-test="photo-card-network"][data-state="loaded"]`).count();
    const again = [...downloads.keys()].filter(isSeeded);
    console.log(
      `the first pictures again after a round trip through another category: ${shownAgain} shown on new cards, ` +
        `${again.length} network requests for them` +
        (again.length ? ` (the cache keeps ${PICTURES} pictures and lets the earliest downloads go first)` : ''),
    );
  } finally {
    // The browser goes first because closing an HTTP server waits for its open connections. The
    // build directory is removed last, when nothing serves from it any more.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await api.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// The clean-up in `main` has already run when an error arrives here; the exit code then marks the
// run as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
