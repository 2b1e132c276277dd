// Helpers for driving the built app.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, newPhoneContext, type PhoneOptions } from './browser';
import { routeApiTo } from './own_server';
import type { RunningServer } from '../../server/api_server';

/** Stores the privacy consent before the app starts, so the services are created at once. */
export async function withConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('OrlamenSettings._isAgreePrivacy', 'true');
  });
}

/** Waits until the app's test handle is there and every service is ready. */
export async function waitForServices(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const h = (window as unknown as { __orlamen?: { registry: { maybeFind(t: unknown): unknown } } }).__orlamen;
    return Boolean(h);
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors. */
  errors: string[];
}

export interface AppOptions extends PhoneOptions {
  /** A test file's own API server (`startOwnServer`), which then answers the page's API requests. */
  apiServer?: RunningServer;
  /** Runs in every page of the context before the app's own scripts. */
  initScript?: () => void;
}

/** A page in a new phone-sized context, its errors collected; with `consent` the privacy consent is stored. */
export async function newAppPage(browser: Browser, options: AppOptions & { consent?: boolean } = {}): Promise<AppPage> {
  const context = await newPhoneContext(browser, options);
  if (options.consent) await withConsent(context);
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.apiServer) await routeApiTo(context, options.apiServer);
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

/** A first start of the app, without the privacy consent, waited for until the splash shows. */
export async function openFirstStart(browser: Browser, locale = 'zh-CN'): Promise<AppPage> {
  const app = await newAppPage(browser, { locale });
  await app.page.goto(inject('appUrl'));
  await app.page.waitForURL(/\/splash/);
  return app;
}

/** A page of the app with the privacy consent stored, opened at `query` and waited for until every service is ready. */
export async function openAppWithConsent(browser: Browser, query = '', options: AppOptions = {}): Promise<AppPage> {
  const app = await newAppPage(browser, { ...options, consent: true });
  await app.page.goto(`${inject('appUrl')}/${query}`);
  await waitForServices(app.page);
  return app;
}

/** As `openAppWithConsent`, then waits for the root shell and closes the connect dialog its home tab offers. */
export async function openAppAtRoot(browser: Browser, query = '', options: AppOptions = {}): Promise<AppPage> {
  const app = await openAppWithConsent(browser, query, options);
  await app.page.waitForURL(/\/root/, { timeout: 15_000 });
  await closeStartConnectDialog(app.page);
  return app;
}

/** The installation's device id, which the server's journal files its requests under. */
export async function deviceIdOf(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as unknown as { __orlamen: { S(): { imeiOrIdfa: string } } }).__orlamen.S().imeiOrIdfa,
  );
}

export interface JournalEntry {
  /** Grows by one per request; the journal drops its oldest entries beyond 2000. */
  seq: number;
  kind: string;
  tokenPresent: boolean;
  data: Record<string, unknown> | null;
  status: number | null;
}

export async function serverJournal(apiUrl: string, kind?: string): Promise<JournalEntry[]> {
  const res = await fetch(`${apiUrl}/__test/journal${kind ? `?kind=${encodeURIComponent(kind)}` : ''}`);
  return ((await res.json()) as { entries: JournalEntry[] }).entries;
}

export interface InstallationEntry extends JournalEntry {
  sessionId: number | null;
}

/** The journal entries of one installation: its registrations (by device id) and every request of their sessions. */
export async function installationJournal(apiUrl: string, deviceId: string): Promise<InstallationEntry[]> {
  const all = (await serverJournal(apiUrl)) as InstallationEntry[];
  const sessions = new Set(
    all.filter((e) => e.kind === 'RegDevice' && e.data?.dkValue === deviceId).map((e) => e.sessionId),
  );
  return all.filter((e) => e.sessionId !== null && sessions.has(e.sessionId));
}

/** Calls a test hook of the local server and answers its JSON. */
export async function serverHook<T = unknown>(apiUrl: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiUrl}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`hook ${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Closes the connect dialog that the home tab offers at start (a browser holds the scan permission, so every
 * start offers it) with its cancel button, as a user would. Call it once the root shell is reached.
 */
export async function closeStartConnectDialog(page: Page): Promise<void> {
  const dialog = page.locator('[data-test="ble-connect-dialog"]');
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  // Cancel closes while scanning; after a finished scan it scans again first.
  for (let i = 0; i < 3 && (await dialog.count()) > 0; i++) {
    await dialog.locator('[data-test="cancel"] > *').first().click();
    await dialog.waitFor({ state: 'detached', timeout: 1_000 }).catch(() => {});
  }
  await dialog.waitFor({ state: 'detached', timeout: 1_000 });
}
