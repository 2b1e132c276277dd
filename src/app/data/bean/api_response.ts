// The result of an API call that answers with a message.
export class APIResponse<T> {
  constructor(
    /** The answer's status or a local status; undefined when no (valid) answer came. */
    readonly status?: number,
    /** The decoded answer; present only for 200 or a status the caller accepts. */
    readonly data?: T,
  ) {}

  get isSuccess(): boolean {
    return this.status === 200;
  }
}
