// The texts of one score history row.
import { MyTools } from '@/utils/my_tools';

/** The signed change: "+10" for a gain, "-3" for a loss, "0" for no change. */
export function signedScore(score: bigint | number): string {
  const n = BigInt(score);
  if (n > 0n) return `+${n}`;
  if (n < 0n) return `-${-n}`;
  return '0';
}

/** The time of the change, given in seconds since the epoch, as local "yyyy-MM-dd HH:mm:ss". */
export function scoreTime(createTs: bigint | number): string {
  return MyTools.formatTime(new Date(Number(createTs) * 1000));
}
