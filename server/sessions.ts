// Installations and their access tokens. Only a hash of each token is kept, so neither memory dumps nor the
// data folder hold a token that a client could replay.
import { createHash, randomBytes } from 'node:crypto';
import { checkArray, checkRecord } from './plain_data';

export interface Session {
  id: number;
  tokenHash: string;
  deviceKey: string;
  /** The signed-in account, 0 when nobody is signed in on this installation. */
  userId: number;
  /** Set when the account's sign-in here was ended elsewhere; the next request is told so (410). */
  displaced: boolean;
}

export interface SessionSnapshot {
  nextId: number;
  singleDeviceSignIn: boolean;
  sessions: Session[];
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class SessionTable {
  /** Whether signing in on one installation ends the account's sign-in on the others. */
  singleDeviceSignIn = true;
  private readonly byHash = new Map<string, Session>();
  private nextId = 1;

  /** A new installation; the token is handed out once and not kept. */
  register(deviceKey: string): { session: Session; token: string } {
    const token = randomBytes(24).toString('base64url');
    const session: Session = { id: this.nextId++, tokenHash: hashToken(token), deviceKey, userId: 0, displaced: false };
    this.byHash.set(session.tokenHash, session);
    return { session, token };
  }

  /** The session of a token without side effects. */
  peek(token: string): Session | undefined {
    return token ? this.byHash.get(hashToken(token)) : undefined;
  }

  /** The session of a token; a displaced session is ended here and reported as such. */
  find(token: string): Session | 'unknown' | 'displaced' {
    const s = this.peek(token);
    if (!s) return 'unknown';
    if (s.displaced) {
      this.byHash.delete(s.tokenHash);
      return 'displaced';
    }
    return s;
  }

  all(): Session[] {
    return [...this.byHash.values()];
  }

  bind(session: Session, userId: number): void {
    if (this.singleDeviceSignIn) this.endOthers(userId, session);
    session.userId = userId;
  }

  unbind(session: Session): void {
    session.userId = 0;
  }

  /** Signs the account out everywhere but `keep`; those installations hear 410 on their next request. */
  endOthers(userId: number, keep: Session | null): void {
    for (const other of this.byHash.values()) {
      if (other !== keep && other.userId === userId) {
        other.userId = 0;
        other.displaced = true;
      }
    }
  }

  /** Forgets tokens outright (test hook): their next requests are answered 410. */
  forget(match: (s: Session) => boolean): number {
    let n = 0;
    for (const [hash, s] of this.byHash) {
      if (match(s)) {
        this.byHash.delete(hash);
        n++;
      }
    }
    return n;
  }

  snapshot(): SessionSnapshot {
    return {
      nextId: this.nextId,
      singleDeviceSignIn: this.singleDeviceSignIn,
      sessions: this.all().map((s) => ({ ...s })),
    };
  }

  restore(data: unknown): void {
    const snap = checkRecord(data, 'sessions', { nextId: 'number', singleDeviceSignIn: 'boolean', sessions: 'array' });
    const list = checkArray(snap.sessions, 'sessions.sessions', (v, path) =>
      checkRecord(v, path, {
        id: 'number',
        tokenHash: 'string',
        deviceKey: 'string',
        userId: 'number',
        displaced: 'boolean',
      }),
    );
    this.byHash.clear();
    for (const s of list) this.byHash.set(s.tokenHash, { ...s });
    this.nextId = snap.nextId;
    this.singleDeviceSignIn = snap.singleDeviceSignIn;
  }
}
