// Which addresses a download may fetch: https anywhere; plain http only to this machine (loopback), and only
// in development and test builds, where the local API server hands out its own http file addresses.
import { HttpError } from './http_error';

/** 127.0.0.0/8, ::1 and "localhost", as the URL parser writes host names. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return !!m && m.slice(1).every((part) => Number(part) <= 255);
}

/** True in development and test builds (dev server, unit tests, the browser-test build). */
export function buildAllowsLoopbackHttp(): boolean {
  try {
    const env = import.meta.env;
    return Boolean(env?.DEV) || ['development', 'test', 'e2e'].includes(env?.MODE ?? '');
  } catch {
    return false;
  }
}

/**
 * The URL (resolved against `base` when given) when a download may fetch it; throws an HttpError of kind
 * `url` otherwise.
 */
export function checkDownloadUrl(
  url: string | URL,
  { base, allowLoopbackHttp = buildAllowsLoopbackHttp() }: { base?: string | URL; allowLoopbackHttp?: boolean } = {},
): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new HttpError('url', 'not an absolute URL; only https is downloaded');
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:') {
    if (allowLoopbackHttp && isLoopbackHost(parsed.hostname)) return parsed;
    throw new HttpError('url', `plain http is refused for ${parsed.host}; only https is downloaded`);
  }
  throw new HttpError('url', `unsupported URL scheme ${parsed.protocol}; only https is downloaded`);
}
