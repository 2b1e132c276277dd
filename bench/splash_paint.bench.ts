// Time to the splash's first paint in headless chromium at a phone's size with the CPU throttled 4 times
// (CDP), against a blank Ionic Vue app built with the same Vite, in the same run: the app on a first start
// (no consent stored) and with the consent stored (every service is created before the first screen).
// "Painted" is the first frame after the first screen's content is in place and Ionic has rendered it.
// Run: npx tsx --tsconfig tsconfig.node.json bench/splash_paint.bench.ts
import type { Browser } from 'playwright-core';
import {
  buildBlankIonicApp,
  launch,
  median,
  phoneContext,
  removeDir,
  serve,
  serveBuiltApp,
  tempDir,
} from './support/web_builds';
import { runBench } from './support/run_bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const TARGET_MS = 1000;

interface Paint {
  painted: number;
  fcp: number;
}

/** Loads `url` in a fresh phone page at 4x CPU throttle; resolves when `selector` is rendered and painted. */
async function paintOnce(browser: Browser, url: string, selector: string, consent: boolean): Promise<Paint> {
  const context = await phoneContext(browser, consent);
  try {
    // A script of its own text: the page runs it before any of its own.
    await context.addInitScript({
      content: `(() => {
        const sel = ${JSON.stringify(selector)};
        window.__fcp = new Promise((resolve) => {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        });
        window.__painted = new Promise((resolve) => {
          const check = () => {
            const el = document.querySelector(sel);
            if (!el || !el.classList.contains('hydrated')) return false;
            requestAnimationFrame(() => resolve(performance.now()));
            return true;
          };
          const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
          mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
        });
      })();`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = (await page.evaluate('window.__painted')) as number;
    const fcp = (await page.evaluate('window.__fcp')) as number;
    return { painted, fcp };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const blankDir = tempDir('splash-blank');
  const appServer = await serveBuiltApp('production');
  const blank = await buildBlankIonicApp(blankDir, false);
  const blankServer = await serve(blank.outDir);
  const browser = await launch();
  try {
    const cases = [
      { name: 'app, first start', url: `${appServer.url}/`, sel: '[data-test="splash"]', consent: false },
      { name: 'app, consent stored', url: `${appServer.url}/`, sel: '[data-test="splash"]', consent: true },
      { name: 'blank Ionic Vue app', url: `${blankServer.url}/`, sel: '[data-test="home"]', consent: false },
    ];
    const results = new Map<string, Paint[]>(cases.map((c) => [c.name, []]));
    // One warm-up of each, then the runs interleaved so that load on the machine falls on all alike.
    for (const c of cases) await paintOnce(browser, c.url, c.sel, c.consent);
    for (let k = 0; k < RUNS; k++) {
      for (const c of cases) results.get(c.name)!.push(await paintOnce(browser, c.url, c.sel, c.consent));
    }
    const med = (name: string) => ({
      painted: median(results.get(name)!.map((p) => p.painted)),
      fcp: median(results.get(name)!.map((p) => p.fcp)),
    });
    const blankMed = med('blank Ionic Vue app');
    console.log(`first paint at ${THROTTLE}x CPU throttle, phone size, median of ${RUNS} runs`);
    for (const c of cases) {
      const m = med(c.name);
      const ratio = m.painted / blankMed.painted;
      const target = c.name.startsWith('app')
        ? `; target <= ${TARGET_MS} ms: ${m.painted <= TARGET_MS ? 'met' : 'NOT met'}`
        : '';
      console.log(
        `  ${c.name.padEnd(22)} painted ${m.painted.toFixed(0).padStart(5)} ms (first contentful paint ${m.fcp.toFixed(0)} ms), ` +
          `ratio to the blank app ${ratio.toFixed(3)}${target}`,
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    removeDir(blankDir);
  }
}

runBench(main);
