// Failures of the HTTP layer, by kind, so that callers and logs can tell a time-out from a refused answer.

export type HttpErrorKind = 'receive-timeout' | 'status' | 'redirect' | 'too-large' | 'network' | 'aborted' | 'url';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The HTTP status for `status` and `redirect` errors, when one was seen. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
