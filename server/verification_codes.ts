// Verification codes sent to phone numbers: six digits, valid 5 minutes and for 5 tries, at most one per
// number each minute (the app's get-code countdown) and a few per day. Codes are kept only as scrypt hashes;
// the codes as sent are held in memory for the test hook alone.
import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords';
import { checkArray, checkNumbers, checkRecord } from './plain_data';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_DAILY_CAP = 10;
const DAY_MS = 24 * 3600 * 1000;

interface StoredCode {
  phone: string;
  codeType: number;
  hash: string;
  expiresAt: number;
  used: boolean;
  attempts: number;
}

export interface SentCode {
  phone: string;
  codeType: number;
  code: string;
}

export interface CodeOptions {
  now: () => number;
  /** Every code is this text when set. */
  fixedCode?: string;
  /** Keep the codes as sent in memory, for the test hook. */
  reveal: boolean;
}

const key = (phone: string, codeType: number) => `${phone}|${codeType}`;

export class VerificationCodes {
  /** The last code sent (only when revealed). */
  last: SentCode | null = null;
  private readonly codes = new Map<string, StoredCode>();
  /** Send times per phone number within the last day. */
  private readonly sends = new Map<string, number[]>();
  private readonly shown = new Map<string, string>();

  constructor(private readonly options: CodeOptions) {}

  /** 200 when a code went out; 400 when the number asked too soon or too often today. */
  send(phone: string, codeType: number): number {
    const now = this.options.now();
    const recent = (this.sends.get(phone) ?? []).filter((t) => t > now - DAY_MS);
    const latest = recent[recent.length - 1];
    if ((latest !== undefined && now - latest < CODE_RESEND_MS) || recent.length >= CODE_DAILY_CAP) {
      this.sends.set(phone, recent);
      return 400;
    }
    recent.push(now);
    this.sends.set(phone, recent);
    const code = this.options.fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(key(phone, codeType), {
      phone,
      codeType,
      hash: hashPassword(code),
      expiresAt: now + CODE_LIFETIME_MS,
      used: false,
      attempts: 0,
    });
    if (this.options.reveal) {
      this.shown.set(key(phone, codeType), code);
      this.last = { phone, codeType, code };
    }
    return 200;
  }

  /** The code's check: 200 when it matches (and it is then used up), else 8404, 8226 or 8403. */
  use(phone: string, codeType: number, code: string): number {
    const entry = this.codes.get(key(phone, codeType));
    if (!entry) return 8404;
    if (entry.used) return 8226;
    if (entry.expiresAt < this.options.now() || entry.attempts >= CODE_MAX_ATTEMPTS) return 8403;
    if (!verifyPassword(code, entry.hash)) {
      entry.attempts++;
      return 8403;
    }
    entry.used = true;
    return 200;
  }

  /** The code as sent to a number (test hook; only while revealed and since the server started). */
  codeFor(phone: string, codeType?: number): string | null {
    for (const [k, code] of this.shown) {
      const entry = this.codes.get(k);
      if (entry?.phone === phone && (codeType === undefined || entry.codeType === codeType)) return code;
    }
    return null;
  }

  snapshot(): { codes: StoredCode[]; sends: Array<{ phone: string; times: number[] }> } {
    const now = this.options.now();
    return {
      codes: [...this.codes.values()].filter((c) => c.expiresAt > now).map((c) => ({ ...c })),
      sends: [...this.sends]
        .map(([phone, times]) => ({ phone, times: times.filter((t) => t > now - DAY_MS) }))
        .filter((s) => s.times.length > 0),
    };
  }

  restore(data: unknown): void {
    const snap = checkRecord(data, 'codes', { codes: 'array', sends: 'array' });
    const codes = checkArray(snap.codes, 'codes.codes', (v, p) =>
      checkRecord(v, p, {
        phone: 'string',
        codeType: 'number',
        hash: 'string',
        expiresAt: 'number',
        used: 'boolean',
        attempts: 'number',
      }),
    );
    const sends = checkArray(snap.sends, 'codes.sends', (v, p) => {
      const s = checkRecord(v, p, { phone: 'string', times: 'array' });
      return { phone: s.phone, times: checkNumbers(s.times, `${p}.times`) };
    });
    this.codes.clear();
    this.sends.clear();
    this.shown.clear();
    this.last = null;
    for (const c of codes) this.codes.set(key(c.phone, c.codeType), c);
    for (const s of sends) this.sends.set(s.phone, s.times);
  }
}
