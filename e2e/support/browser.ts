// Phone-sized pages in headless chromium for the browser tests.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';

export const PHONE = { width: 412, height: 915 };
/** A smaller phone, the size of the screenshots that people look at. */
export const SMALL_PHONE = { width: 390, height: 844 };
export const OUT_DIR = new URL('../out/', import.meta.url).pathname;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Launches chromium before the tests of the enclosing file or `describe` and closes it after them; the answer
 * gives the running browser.
 */
export function browserForTests(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests');
    return browser;
  };
}

export interface PhoneOptions {
  locale?: string;
  viewport?: { width: number; height: number };
}

/** What the pages printed (console lines and uncaught errors); the shared set-up shows it for a failing test. */
export const browserConsole: string[] = [];

/** Keeps what `target` prints in `browserConsole` (a page, or every page of a context). */
export function keepConsole(target: Page | BrowserContext): void {
  const line = (m: ConsoleMessage) => browserConsole.push(`[browser ${m.type()}] ${m.text()}`);
  const error = (e: Error) => browserConsole.push(`[browser page error] ${e.stack ?? e.message}`);
  if ('newPage' in target) {
    target.on('console', line);
    target.on('weberror', (e) => error(e.error()));
  } else {
    target.on('console', line);
    target.on('pageerror', error);
  }
}

export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
  keepConsole(context);
  return context;
}

/** Saves a screenshot under e2e/out/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = `${OUT_DIR}${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Collects page errors so a test can assert none happened. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
