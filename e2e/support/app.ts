// Helpers for driving the built app.
import type { BrowserContext, Page } from 'playwright-core';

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
