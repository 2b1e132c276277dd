// One exchange over fetch within the app's limits: the answer's head must arrive within the receive time-out
// of sending, each body chunk within the receive time-out of the one before, and a body above its size limit
// is refused. fetch does not report when the connection is up, so the head limit bounds the connection too.
import { HttpError } from './http_error';
import { checkDownloadUrl } from './url_policy';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ExchangeLimits {
  fetch: FetchLike;
  receiveTimeoutMs: number;
  /** Largest body accepted, in bytes. */
  maxBytes: number;
}

export interface DownloadOptions extends ExchangeLimits {
  /** Redirects followed at most; each target is checked like the first address. */
  maxRedirects: number;
  /** Plain http to loopback addresses; the build's own choice when unset. */
  allowLoopbackHttp?: boolean;
  /** The final answer's head, before its body is read. */
  onHead?: (response: Response) => void;
  /** Each body chunk; awaited, so a slow writer holds the stream back (that wait is not timed). */
  onChunk: (chunk: Uint8Array) => Promise<void> | void;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The timer of one exchange, armed again for each wait. */
class Deadline {
  private readonly controller = new AbortController();
  private readonly aborted: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired: HttpError | null = null;

  constructor() {
    // Settles with the abort as well, for a fetch or a body stream that ignores the signal.
    this.aborted = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(this.controller.signal.reason), { once: true });
    });
    this.aborted.catch(() => {});
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(ms: number, text: string): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.fired = new HttpError('receive-timeout', text);
      this.controller.abort(this.fired);
    }, ms);
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** `p` within the armed time; a failure of `p` becomes an HttpError. */
  async guard<T>(p: Promise<T>): Promise<T> {
    try {
      return await Promise.race([p, this.aborted]);
    } catch (e) {
      if (this.fired) throw this.fired;
      if (e instanceof HttpError) throw e;
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    }
  }

  abort(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new HttpError('aborted', 'request given up'));
  }
}

async function withDeadline<T>(fn: (deadline: Deadline) => Promise<T>): Promise<T> {
  const deadline = new Deadline();
  try {
    return await fn(deadline);
  } catch (e) {
    deadline.abort();
    throw e;
  } finally {
    deadline.disarm();
  }
}

async function send(
  limits: ExchangeLimits,
  url: string,
  init: RequestInit,
  deadline: Deadline,
  redirect: RequestRedirect,
): Promise<Response> {
  deadline.arm(limits.receiveTimeoutMs, 'receive time-out: no answer');
  const response = await deadline.guard(limits.fetch(url, { ...init, signal: deadline.signal, redirect }));
  deadline.disarm();
  return response;
}

function discard(response: Response): void {
  void response.body?.cancel().catch(() => {});
}

function checkStatus(response: Response): void {
  if (response.status >= 200 && response.status <= 299) return;
  discard(response);
  throw new HttpError('status', `HTTP status ${response.status}`, response.status);
}

/** The Content-Length header as a number, or null when absent or not a length. */
export function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

async function readBody(
  response: Response,
  deadline: Deadline,
  limits: ExchangeLimits,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const tooLarge = () => new HttpError('too-large', `answer larger than ${limits.maxBytes} bytes`);
  const declared = declaredLength(response);
  if (declared !== null && declared > limits.maxBytes) {
    discard(response);
    throw tooLarge();
  }
  let size = 0;
  const take = async (chunk: Uint8Array) => {
    size += chunk.length;
    if (size > limits.maxBytes) throw tooLarge();
    if (chunk.length) await onChunk(chunk);
  };
  const body = response.body;
  if (!body) {
    deadline.arm(limits.receiveTimeoutMs, 'receive time-out in the body');
    const bytes = new Uint8Array(await deadline.guard(response.arrayBuffer()));
    deadline.disarm();
    await take(bytes);
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      deadline.arm(limits.receiveTimeoutMs, 'receive time-out in the body');
      const part = await deadline.guard(reader.read());
      deadline.disarm();
      if (part.done) return;
      await take(part.value);
    }
  } catch (e) {
    void reader.cancel().catch(() => {});
    throw e;
  }
}

/** Sends one request and returns the answer body; a redirect is a failure, never followed. */
export function fetchAnswer(limits: ExchangeLimits, url: string, init: RequestInit): Promise<Uint8Array> {
  return withDeadline(async (deadline) => {
    const response = await send(limits, url, init, deadline, 'manual');
    // A browser shows a redirect it was told not to follow as an "opaqueredirect" answer with status 0.
    if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
      discard(response);
      throw new HttpError('redirect', `redirect refused (HTTP ${response.status})`, response.status);
    }
    checkStatus(response);
    const chunks: Uint8Array[] = [];
    let size = 0;
    await readBody(response, deadline, limits, (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    return concatBytes(chunks, size);
  });
}

/**
 * GETs a download address, following redirects one by one, each target checked like the first; returns the
 * final answer (its body already handed to `onChunk`).
 */
export function fetchDownload(url: string, options: DownloadOptions): Promise<Response> {
  const policy = { allowLoopbackHttp: options.allowLoopbackHttp };
  return withDeadline(async (deadline) => {
    let current = checkDownloadUrl(url, policy);
    for (let hops = 0; ; hops++) {
      let response = await send(options, current.href, { method: 'GET' }, deadline, 'manual');
      if (response.type === 'opaqueredirect') {
        // A browser hides where a redirect points: let it follow, then check where it ended. From the app's
        // https page the browser itself refuses any plain-http step on the way.
        response = await send(options, current.href, { method: 'GET' }, deadline, 'follow');
        if (!response.url) {
          discard(response);
          throw new HttpError('redirect', 'redirect target unknown');
        }
        try {
          checkDownloadUrl(response.url, policy);
        } catch (e) {
          discard(response);
          throw e;
        }
      } else if (REDIRECT_STATUSES.has(response.status)) {
        discard(response);
        const location = response.headers.get('location');
        if (!location) throw new HttpError('redirect', `redirect without a target (HTTP ${response.status})`);
        if (hops >= options.maxRedirects)
          throw new HttpError('redirect', `more than ${options.maxRedirects} redirects`);
        current = checkDownloadUrl(location, { ...policy, base: current });
        continue;
      }
      checkStatus(response);
      options.onHead?.(response);
      await readBody(response, deadline, options, options.onChunk);
      return response;
    }
  });
}

/** The chunks as one byte array. */
export function concatBytes(chunks: Uint8Array[], size = chunks.reduce((n, c) => n + c.length, 0)): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
