// WeChat's side of a WeChat sign-in, played by the server: a test hook hands out an authorisation code for
// a WeChat identity (as the WeChat app would give the phone), and the sign-in exchanges it once. Codes are
// long random texts kept only as hashes, valid 5 minutes.
import { createHash, randomBytes } from 'node:crypto';
import { checkArray, checkRecord } from './plain_data';

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface WechatIdentity {
  openId: string;
  nickname: string;
}

interface IssuedCode extends WechatIdentity {
  hash: string;
  expiresAt: number;
}

const hashCode = (code: string) => createHash('sha256').update(code).digest('base64url');

export class FakeWechat {
  private readonly issued = new Map<string, IssuedCode>();

  constructor(private readonly now: () => number) {}

  issueCode(identity: WechatIdentity): string {
    this.dropExpired();
    const code = randomBytes(18).toString('base64url');
    const entry = { ...identity, hash: hashCode(code), expiresAt: this.now() + WECHAT_CODE_LIFETIME_MS };
    this.issued.set(entry.hash, entry);
    return code;
  }

  /** The identity behind a code, once; null for a code that was never issued, is used up or expired. */
  exchange(code: string): WechatIdentity | null {
    if (!code) return null;
    const entry = this.issued.get(hashCode(code));
    if (!entry) return null;
    this.issued.delete(entry.hash);
    if (entry.expiresAt < this.now()) return null;
    return { openId: entry.openId, nickname: entry.nickname };
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [h, e] of this.issued) if (e.expiresAt < now) this.issued.delete(h);
  }

  snapshot(): IssuedCode[] {
    this.dropExpired();
    return [...this.issued.values()].map((e) => ({ ...e }));
  }

  restore(data: unknown): void {
    const list = checkArray(data, 'wechatCodes', (v, p) =>
      checkRecord(v, p, { openId: 'string', nickname: 'string', hash: 'string', expiresAt: 'number' }),
    );
    this.issued.clear();
    for (const e of list) this.issued.set(e.hash, e);
  }
}
