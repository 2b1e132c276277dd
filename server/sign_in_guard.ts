// Password sign-in attempts per account: after 5 wrong passwords within 15 minutes the account's password
// sign-in is locked for 15 minutes, so a password cannot be guessed at the server's speed.
import { checkArray, checkNumbers, checkRecord } from './plain_data';

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000;

interface AccountAttempts {
  failures: number[];
  lockedUntil: number;
}

export class SignInGuard {
  private readonly byUser = new Map<number, AccountAttempts>();

  constructor(private readonly now: () => number) {}

  isLocked(userId: number): boolean {
    const a = this.byUser.get(userId);
    return !!a && a.lockedUntil > this.now();
  }

  recordFailure(userId: number): void {
    const now = this.now();
    const a = this.byUser.get(userId) ?? { failures: [], lockedUntil: 0 };
    a.failures = a.failures.filter((t) => t > now - SIGN_IN_FAILURE_WINDOW_MS);
    a.failures.push(now);
    if (a.failures.length >= SIGN_IN_MAX_FAILURES) {
      a.lockedUntil = now + SIGN_IN_LOCK_MS;
      a.failures = [];
    }
    this.byUser.set(userId, a);
  }

  /** A successful sign-in or a password reset starts the count afresh and lifts a lock. */
  clear(userId: number): void {
    this.byUser.delete(userId);
  }

  snapshot(): Array<{ userId: number } & AccountAttempts> {
    const now = this.now();
    return [...this.byUser]
      .map(([userId, a]) => ({
        userId,
        failures: a.failures.filter((t) => t > now - SIGN_IN_FAILURE_WINDOW_MS),
        lockedUntil: a.lockedUntil > now ? a.lockedUntil : 0,
      }))
      .filter((a) => a.failures.length > 0 || a.lockedUntil > 0);
  }

  restore(data: unknown): void {
    const list = checkArray(data, 'signIns', (v, p) => {
      const a = checkRecord(v, p, { userId: 'number', failures: 'array', lockedUntil: 'number' });
      return { ...a, failures: checkNumbers(a.failures, `${p}.failures`) };
    });
    this.byUser.clear();
    for (const a of list) this.byUser.set(a.userId, { failures: a.failures, lockedUntil: a.lockedUntil });
  }
}
