// Small tools: MD5 digests, short number display, mainland mobile number check, time formatting.
import { md5 } from 'js-md5';
import { fileSystem } from '@/platform/files';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A year as at least four digits, with a leading minus before the common era. */
export function formatYear(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

export const MyTools = {
  /** The MD5 digest of the bytes as 32 lower-case hexadecimal digits. */
  generateMd5(bytes: Uint8Array | ArrayBuffer): string {
    return md5.hex(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  },

  /** The MD5 digest of a file's whole content; fails with the file layer's error when it cannot be read. */
  async generateMd5ByFile(path: string): Promise<string> {
    return MyTools.generateMd5(await fileSystem().readFile(path));
  },

  /** 999 → "999", 1234 → "1.23K", 1,000,000 → "1.00M", 1,000,000,000 → "1.00B"; negative numbers as they are. */
  intToHumanDisplay(n: number): string {
    if (n < 1000) return String(n);
    if (n < 1_000_000) return `${(n / 1000).toFixed(2)}K`;
    if (n >= 1_000_000_000) return `${(n / 1_000_000_000).toFixed(2)}B`;
    return `${(n / 1_000_000).toFixed(2)}M`;
  },

  /** Whether the whole text is an 11-digit mainland China mobile number. */
  isCell(text: string): boolean {
    return /^1[3456789]\d{9}$/.test(text);
  },

  /** "yyyy-MM-dd HH:mm:ss" in local time. */
  formatTime(date: Date): string {
    return (
      `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
    );
  },
};
