// Date and time texts.
import { formatYear } from './my_tools';

/** The latest instant a date can hold, in milliseconds from the epoch either way. */
const MAX_MS = 8.64e15;

const pad = (n: number): string => String(n).padStart(2, '0');

export const DatetimeUtil = {
  /** "yyyy-MM-dd HH:mm" in local time of an instant in milliseconds since the epoch. */
  formatDateTime(ms: number): string {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) {
      throw new RangeError(`time out of range: ${ms}`);
    }
    const d = new Date(Math.trunc(ms));
    return (
      `${formatYear(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}`
    );
  },
};
