// The built app (mode "e2e", simulated tag) in a phone page, with the helpers the app benchmarks share:
// pictures put into the push list, the heaps of the page's workers read over CDP.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { encodeJpeg100 } from '../../src/utils/image_process/image_codec_jobs';
import { photoLikePicture } from '../../src/utils/dithering/fixtures/synthetic_pictures';
import { launch, phoneContext, serveBuiltApp } from './web_builds';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Builds the app for browser tests, serves it beside the API server and opens it with the consent stored. */
export async function openApp(): Promise<AppSession> {
  const app = await serveBuiltApp('e2e');
  const browser = await launch();
  const context = await phoneContext(browser, true);
  const page = await context.newPage();
  await page.goto(`${app.url}/?tag=sim`);
  await page.waitForFunction('Boolean(window.__orlamen)', undefined, { timeout: 60000 });
  await page.waitForURL(/\/root/, { timeout: 60000 });
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/** Tag-sized pictures as the editors store them (JPEG, quality 100), each different. */
export function tagPictures(count: number, width = 528, height = 768): string[] {
  return Array.from({ length: count }, (_, i) =>
    Buffer.from(encodeJpeg100(photoLikePicture(width, height, 100 + i))).toString('base64'),
  );
}

/** Empties the push list and adds the pictures in order. */
export async function fillPushList(page: Page, pictures: string[]): Promise<void> {
  await page.evaluate(`(async (pictures) => {
    const h = window.__orlamen;
    const m = h.PushImageManager.instance;
    for (const e of await m.getCurrentList()) await m.removeFile(e.path);
    const tmp = (await h.fileSystem().folders()).temporary;
    for (let i = 0; i < pictures.length; i++) {
      const bytes = Uint8Array.from(atob(pictures[i]), (c) => c.charCodeAt(0));
      const path = tmp + '/bench_' + i + '_' + Date.now() + '.png';
      await h.fileSystem().writeFile(path, bytes);
      const added = await m.addFile(path);
      if (added !== 0) throw new Error('could not add picture ' + i + ': result ' + added);
    }
  })(${JSON.stringify(pictures)})`);
}

/**
 * Reads the memory of every worker the page starts (JavaScript heap and array buffers), as often as asked,
 * keeping each one's peak.
 */
export class WorkerHeaps {
  private readonly sessions = new Map<string, string>();
  private readonly pending = new Map<number, (v: unknown) => void>();
  private seq = 1;
  readonly peaks = new Map<string, number>();
  peakTogether = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async watch(context: BrowserContext, page: Page): Promise<WorkerHeaps> {
    const cdp = await context.newCDPSession(page);
    const heaps = new WorkerHeaps(cdp);
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') heaps.sessions.set(e.sessionId, e.targetInfo.url);
    });
    cdp.on('Target.detachedFromTarget', (e) => heaps.sessions.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: unknown };
      if (m.id !== undefined) {
        heaps.pending.get(m.id)?.(m.result);
        heaps.pending.delete(m.id);
      }
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return heaps;
  }

  get workers(): number {
    return this.sessions.size;
  }

  private ask(sessionId: string): Promise<number> {
    return new Promise((resolve) => {
      const id = this.seq++;
      const timer = setTimeout(() => resolve(0), 500);
      this.pending.set(id, (r) => {
        clearTimeout(timer);
        // The JavaScript heap with the array buffers' memory (decoded pictures, the decoder's memory).
        const u = r as { usedSize?: number; backingStorageSize?: number } | undefined;
        resolve((u?.usedSize ?? 0) + (u?.backingStorageSize ?? 0));
      });
      void this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
    });
  }

  /** One reading of every worker alive now. */
  async sample(): Promise<void> {
    const ids = [...this.sessions.keys()];
    const sizes = await Promise.all(ids.map((id) => this.ask(id)));
    let together = 0;
    ids.forEach((id, k) => {
      together += sizes[k]!;
      this.peaks.set(id, Math.max(this.peaks.get(id) ?? 0, sizes[k]!));
    });
    this.peakTogether = Math.max(this.peakTogether, together);
  }

  /** Samples every `everyMs` until `done` settles. */
  async sampleUntil<T>(done: Promise<T>, everyMs = 20): Promise<T> {
    let finished = false;
    const result = done.finally(() => (finished = true));
    while (!finished) {
      await this.sample();
      await new Promise((r) => setTimeout(r, everyMs));
    }
    await this.sample();
    return result;
  }

  get sumOfPeaks(): number {
    return [...this.peaks.values()].reduce((a, b) => a + b, 0);
  }

  reset(): void {
    this.peaks.clear();
    this.peakTogether = 0;
  }
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export { launch };
