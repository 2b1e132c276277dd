// Screen units on a 1080 × 1920 design: every size in the screens is written in design pixels and scaled to
// the screen's logical (CSS) pixels here. `w(30)` is 30 design pixels of the screen width. The same units are
// published as CSS custom properties on the document root (src/theme/units.css), so styles use them directly.
import { reactive } from 'vue';

const UI_WIDTH_PX = 1080;
const UI_HEIGHT_PX = 1920;

export interface ScreenMetrics {
  /** Logical pixels. */
  width: number;
  height: number;
  /** The system's text scale (1 in a browser). */
  textScaleFactor: number;
  safeTop: number;
  safeBottom: number;
}

// Reactive so that views reading a unit follow a new measurement.
const metrics = reactive<ScreenMetrics>({
  width: UI_WIDTH_PX,
  height: UI_HEIGHT_PX,
  textScaleFactor: 1,
  safeTop: 0,
  safeBottom: 0,
});

/** The unit properties for the given metrics, as CSS lengths in logical pixels. */
export function unitProperties(m: ScreenMetrics): Record<string, string> {
  const scaleWidth = m.width / UI_WIDTH_PX;
  return {
    '--u-w': `${scaleWidth}px`,
    '--u-h': `${m.height / UI_HEIGHT_PX}px`,
    '--u-sp': `${scaleWidth / m.textScaleFactor}px`,
    '--u-wp': `${m.width / 100}px`,
    '--u-hp': `${m.height / 100}px`,
    '--u-safe-top': `${m.safeTop}px`,
    '--u-safe-bottom': `${m.safeBottom}px`,
  };
}

/** Reads the safe-area insets through a probe element; 0 where the browser has none. */
function readSafeAreaInsets(doc: Document): { top: number; bottom: number } {
  if (!doc.body) return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const top = parseFloat(style?.paddingTop ?? '') || 0;
  const bottom = parseFloat(style?.paddingBottom ?? '') || 0;
  probe.remove();
  return { top, bottom };
}

export const ScreenUtil = {
  uiWidthPx: UI_WIDTH_PX,
  uiHeightPx: UI_HEIGHT_PX,

  /**
   * Records the screen metrics: from the given values, or else from the window (size, safe-area insets).
   * Also publishes them as the unit properties (`--u-w`, `--u-h`, `--u-sp`, ...) on the document root.
   */
  initialize(values: Partial<ScreenMetrics> = {}): void {
    const win = typeof window !== 'undefined' ? window : undefined;
    const insets =
      win && values.safeBottom === undefined && values.safeTop === undefined
        ? readSafeAreaInsets(win.document)
        : { top: 0, bottom: 0 };
    metrics.width = values.width ?? win?.innerWidth ?? metrics.width;
    metrics.height = values.height ?? win?.innerHeight ?? metrics.height;
    metrics.textScaleFactor = values.textScaleFactor ?? metrics.textScaleFactor;
    metrics.safeTop = values.safeTop ?? insets.top;
    metrics.safeBottom = values.safeBottom ?? insets.bottom;
    const root = win?.document?.documentElement;
    if (root) {
      for (const [name, value] of Object.entries(unitProperties(metrics))) root.style.setProperty(name, value);
    }
  },

  /** Measures again whenever the window changes size; returns the function that stops it. */
  watchWindow(): () => void {
    if (typeof window === 'undefined') return () => {};
    const onResize = () => ScreenUtil.initialize();
    ScreenUtil.initialize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },

  get screenWidth(): number {
    return metrics.width;
  },
  get screenHeight(): number {
    return metrics.height;
  },
  get textScaleFactor(): number {
    return metrics.textScaleFactor;
  },
  get safeTop(): number {
    return metrics.safeTop;
  },
  get safeBottom(): number {
    return metrics.safeBottom;
  },
  get scaleWidth(): number {
    return metrics.width / UI_WIDTH_PX;
  },
  get scaleHeight(): number {
    return metrics.height / UI_HEIGHT_PX;
  },
  /** A font size that keeps its size relative to the screen width whatever the user's font scale. */
  setSp(v: number): number {
    return (v * ScreenUtil.scaleWidth) / metrics.textScaleFactor;
  },
  setWidthPercent(p: number): number {
    return (metrics.width * p) / 100;
  },
  setHeightPercent(p: number): number {
    return (metrics.height * p) / 100;
  },
};

/** A length of the 1080-wide design, in logical pixels. */
export const w = (v: number): number => v * ScreenUtil.scaleWidth;
/** A length of the 1920-high design, in logical pixels. */
export const h = (v: number): number => v * ScreenUtil.scaleHeight;
/** A font size of the design. */
export const sp = (v: number): number => ScreenUtil.setSp(v);
/** Percent of the screen width. */
export const wp = (v: number): number => ScreenUtil.setWidthPercent(v);
/** Percent of the screen height. */
export const hp = (v: number): number => ScreenUtil.setHeightPercent(v);
/** Pixels as a CSS length. */
export const px = (v: number): string => `${v}px`;

/** A size given to a control: a number of logical pixels, or any CSS length (such as `cssUnit.w(300)`). */
export type CssLength = number | string;
export const cssLength = (v: CssLength): string => (typeof v === 'number' ? `${v}px` : v);

/** Design units as CSS lengths over the unit properties, for sizes handed to controls. */
export const cssUnit = {
  w: (v: number): string => `calc(${v} * var(--u-w))`,
  h: (v: number): string => `calc(${v} * var(--u-h))`,
  sp: (v: number): string => `calc(${v} * var(--u-sp))`,
  wp: (v: number): string => `calc(${v} * var(--u-wp))`,
  hp: (v: number): string => `calc(${v} * var(--u-hp))`,
};
