// HTTP client over fetch: binary bodies, only 200-299 as success, the receive time-out on the answer's head
// and between body chunks, no redirects for API calls, checked redirects for downloads, and size limits.
import { fetchAnswer, fetchDownload, declaredLength, type FetchLike } from './timed_fetch';

/** Largest API answer accepted: the biggest real one (a page of gallery entries) is a few tens of KB. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Largest download accepted (the firmware package); far above any real package. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
/** Redirects a download follows at most. */
export const MAX_REDIRECTS = 5;

export interface HttpClientOptions {
  /** Prefixed to relative paths; may itself be relative to the page ("/api/"). */
  baseUrl: string;
  /** Limit for the answer's head after sending, and for each wait between body chunks. */
  receiveTimeoutMs: number;
  maxAnswerBytes?: number;
  maxDownloadBytes?: number;
  maxRedirects?: number;
  /** Plain http downloads from loopback addresses; allowed in development and test builds by default. */
  allowLoopbackHttp?: boolean;
  fetch?: FetchLike;
}

/** Progress of a download: bytes so far and the total, -1 when the server gives no length. */
export type ProgressCallback = (received: number, total: number) => void;

export class HttpClient {
  readonly baseUrl: string;
  readonly receiveTimeoutMs: number;
  private readonly options: HttpClientOptions;
  private readonly fetchFn: FetchLike;

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The base address followed by `path`. */
  urlFor(path: string): string {
    return this.baseUrl + path;
  }

  /** POSTs `body` as it stands (no content type of our own) and returns the answer body's bytes. */
  postBytes(path: string, body: Uint8Array): Promise<Uint8Array> {
    return fetchAnswer(
      {
        fetch: this.fetchFn,
        receiveTimeoutMs: this.receiveTimeoutMs,
        maxBytes: this.options.maxAnswerBytes ?? MAX_ANSWER_BYTES,
      },
      this.urlFor(path),
      { method: 'POST', body: body as BodyInit },
    );
  }

  /**
   * GETs a download address (https, or loopback http in development and test builds) and hands each body
   * chunk to `onChunk`, reporting progress after each chunk.
   */
  async download(
    url: string,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    let received = 0;
    let total = -1;
    await fetchDownload(url, {
      fetch: this.fetchFn,
      receiveTimeoutMs: this.receiveTimeoutMs,
      maxBytes: this.options.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES,
      maxRedirects: this.options.maxRedirects ?? MAX_REDIRECTS,
      allowLoopbackHttp: this.options.allowLoopbackHttp,
      onHead: (response) => {
        total = declaredLength(response) ?? -1;
      },
      onChunk: async (chunk) => {
        received += chunk.length;
        await onChunk(chunk);
        onProgress?.(received, total);
      },
    });
  }
}
