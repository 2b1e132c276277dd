// Small helpers shared by the controls: easing curves, picture asset addresses, the keep-alive hook.
import type { InjectionKey } from 'vue';

/** A cubic Bézier easing from (0, 0) to (1, 1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for control x values in [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const easeInOutCubic = cubicBezier(0.42, 0, 0.58, 1);

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** A symmetric bounce easing. */
export function bounceInOut(t: number): number {
  if (t < 0.5) return (1 - bounceOut(1 - t * 2)) * 0.5;
  return bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

/** An easing function as a CSS `linear()` timing function. */
export function cssLinearEasing(curve: (t: number) => number, samples = 48): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    points.push(`${+curve(t).toFixed(4)} ${+(t * 100).toFixed(2)}%`);
  }
  return `linear(${points.join(', ')})`;
}

export interface TweenPart {
  from: number;
  to: number;
  weight: number;
}

/** A sequence of linear tweens sharing the run in proportion to their weights. */
export function tweenSequence(parts: TweenPart[]): (t: number) => number {
  const total = parts.reduce((s, p) => s + p.weight, 0);
  return (t: number) => {
    const x = Math.min(1, Math.max(0, t));
    let start = 0;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i];
      const end = start + p.weight / total;
      if (x < end || i === parts.length - 1) {
        const local = end > start ? (x - start) / (end - start) : 1;
        return p.from + (p.to - p.from) * Math.min(1, Math.max(0, local));
      }
      start = end;
    }
    return parts.length ? parts[parts.length - 1].to : 0;
  };
}

export { assetUrl } from '@/assets/images';

/** What an enclosing paged or lazy list view offers its children that ask to be kept while out of sight. */
export interface KeepAliveHost {
  keepAlive(child: object, keep: boolean): void;
}

export const KEEP_ALIVE_HOST: InjectionKey<KeepAliveHost> = Symbol('keepAliveHost');

/** Whether a CSS colour is opaque white. */
export function isOpaqueWhite(colour: string | null | undefined): boolean {
  if (!colour) return false;
  const c = colour.trim().toLowerCase().replace(/\s+/g, '');
  if (c === 'white' || c === '#fff' || c === '#ffff' || c === '#ffffff' || c === '#ffffffff') return true;
  const m = /^rgba?\((\d+),(\d+),(\d+)(?:,([\d.]+%?))?\)$/.exec(c);
  if (!m) return false;
  const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
  return m[1] === '255' && m[2] === '255' && m[3] === '255' && alpha === 1;
}
