// HTTP client over fetch: binary bodies, a connect and a receive time-out, and only 200-299 as success.
//
// fetch does not report when the connection is up, so the time-outs are applied as: the answer's head must
// arrive within connect + receive time-out of the start; after that, each wait for the next body chunk is
// limited by the receive time-out. Either time-out aborts the request.

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type HttpErrorKind = 'connect-timeout' | 'receive-timeout' | 'status' | 'network' | 'aborted' | 'url';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The HTTP status for `status` errors. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClientOptions {
  /** Prefixed to relative paths; may itself be relative to the page ("/api/"). */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: FetchLike;
}

/** Progress of a download: bytes so far and the total, -1 when the server gives no length. */
export type ProgressCallback = (received: number, total: number) => void;

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchFn: FetchLike;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The base address followed by `path`. */
  urlFor(path: string): string {
    return this.baseUrl + path;
  }

  /** POSTs `body` as it stands (no content type of our own) and returns the answer body's bytes. */
  async postBytes(path: string, body: Uint8Array): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    await this.exchange(this.urlFor(path), { method: 'POST', body: body as BodyInit }, (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    return concat(chunks, size);
  }

  /**
   * GETs an absolute http(s) URL and hands each body chunk to `onChunk` (awaited, so a slow writer holds the
   * stream back), reporting progress after each chunk.
   */
  async download(
    url: string,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    const parsed = checkDownloadUrl(url);
    let received = 0;
    let total = -1;
    await this.exchange(
      parsed.href,
      { method: 'GET' },
      async (chunk) => {
        received += chunk.length;
        await onChunk(chunk);
        onProgress?.(received, total);
      },
      (response) => {
        const length = Number(response.headers.get('content-length') ?? '');
        total = response.headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;
      },
    );
  }

  private async exchange(
    url: string,
    init: RequestInit,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    onHead?: (response: Response) => void,
  ): Promise<void> {
    const controller = new AbortController();
    let fired: HttpError | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, kind: HttpErrorKind, text: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        fired = new HttpError(kind, text);
        controller.abort(fired);
      }, ms);
    };
    // Settles with the abort as well, for a fetch or a body stream that ignores the signal.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    aborted.catch(() => {});
    const guarded = <T>(p: Promise<T>): Promise<T> => Promise.race([p, aborted]);
    const failure = (e: unknown): unknown => {
      if (fired) return fired;
      if (e instanceof HttpError) return e;
      return new HttpError('network', e instanceof Error ? e.message : String(e));
    };
    try {
      arm(this.connectTimeoutMs + this.receiveTimeoutMs, 'connect-timeout', 'connection time-out');
      let response: Response;
      try {
        response = await guarded(this.fetchFn(url, { ...init, signal: controller.signal, redirect: 'follow' }));
      } catch (e) {
        throw failure(e);
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new HttpError('status', `HTTP status ${response.status}`, response.status);
      }
      onHead?.(response);
      const body = response.body;
      if (!body) {
        const bytes = new Uint8Array(await guarded(response.arrayBuffer()));
        if (bytes.length) await onChunk(bytes);
        return;
      }
      const reader = body.getReader();
      try {
        for (;;) {
          arm(this.receiveTimeoutMs, 'receive-timeout', 'receive time-out');
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await guarded(reader.read());
          } catch (e) {
            throw failure(e);
          }
          if (fired) throw fired;
          if (part.done) break;
          if (timer !== null) clearTimeout(timer);
          timer = null;
          if (part.value.length) await onChunk(part.value);
        }
      } catch (e) {
        void reader.cancel().catch(() => {});
        throw e;
      }
    } catch (e) {
      if (!controller.signal.aborted) controller.abort();
      throw failure(e);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}

/** The URL parsed when it is an absolute http or https URL; throws otherwise. */
export function checkDownloadUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError('url', 'not an absolute URL');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new HttpError('url', `unsupported URL scheme ${parsed.protocol}`);
  }
  return parsed;
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
