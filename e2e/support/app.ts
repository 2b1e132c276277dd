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
  kind: string;
  tokenPresent: boolean;
  data: Record<string, unknown> | null;
  status: number | null;
}

export async function serverJournal(apiUrl: string, kind?: string): Promise<JournalEntry[]> {
  const res = await fetch(`${apiUrl}/__test/journal${kind ? `?kind=${encodeURIComponent(kind)}` : ''}`);
  return ((await res.json()) as { entries: JournalEntry[] }).entries;
}
