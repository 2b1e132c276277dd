// Where a web page may be shown: inside the app only the API host's https pages (and this machine's pages in
// development and test builds, where the local API server serves them over plain http); other web addresses
// go to the system browser, and anything that is not a web address goes nowhere.
import { buildAllowsLoopbackHttp, isLoopbackHost } from '@/platform/http/url_policy';

export type WebPagePlace = 'app' | 'systemBrowser' | 'nowhere';

export interface WebPagePolicyOptions {
  /** The build's API base; relative bases are on the app's own origin. */
  apiBase?: string;
  appOrigin?: string;
  allowLoopback?: boolean;
}

function defaultAppOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'https://localhost';
}

/** The host (and port) of the API, as the URL parser writes it; "" when the base cannot be read. */
export function apiHost(apiBase: string, appOrigin: string): string {
  try {
    return new URL(apiBase, appOrigin).host;
  } catch {
    return '';
  }
}

export function webPagePlace(url: string, options: WebPagePolicyOptions = {}): WebPagePlace {
  const {
    apiBase = import.meta.env?.VITE_API_BASE || '/api/',
    appOrigin = defaultAppOrigin(),
    allowLoopback = buildAllowsLoopbackHttp(),
  } = options;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'nowhere';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'nowhere';
  const host = apiHost(apiBase, appOrigin);
  if (parsed.protocol === 'https:' && host !== '' && parsed.host === host) return 'app';
  if (allowLoopback && isLoopbackHost(parsed.hostname)) return 'app';
  return 'systemBrowser';
}
