// The bottom bar's items, its outline with the raised bump, and the popup positions.

export class MyBottomNavItem {
  constructor(
    readonly options: {
      title?: string;
      /** Picture asset path. */
      icon?: string;
      selectedIcon?: string;
      onTap?: (item: MyBottomNavItem) => void;
      selectedColor?: string;
      unselectedColor?: string;
    } = {},
  ) {}

  get title(): string | undefined {
    return this.options.title;
  }
  get icon(): string | undefined {
    return this.options.icon;
  }
  get selectedIcon(): string | undefined {
    return this.options.selectedIcon;
  }
  get selectedColor(): string {
    return this.options.selectedColor ?? 'var(--color-tab-selected)';
  }
  get unselectedColor(): string {
    return this.options.unselectedColor ?? 'var(--color-tab-unselected)';
  }
  get isAddItem(): boolean {
    return false;
  }
}

/** Marks the place of the centre add button in the item list. */
export class MyBottomNavBarAddItem extends MyBottomNavItem {
  override get isAddItem(): boolean {
    return true;
  }
}

/** The tab index of the item at `itemIndex`: items after the add item count one less. */
export function tabIndexOf(itemIndex: number, addIndex: number): number {
  return addIndex >= 0 && itemIndex > addIndex ? itemIndex - 1 : itemIndex;
}

export interface NotchGeometry {
  /** Radius of the rounded top corners. */
  cornerRadius: number;
  /** Radius of the bump. */
  bumpRadius: number;
  /** How far below the top edge the bump's centre lies. */
  bumpCenterBelowTop: number;
  /** Length of the curve that joins the edge to the bump. */
  joinOffset: number;
}

export const BAR_NOTCH: NotchGeometry = { cornerRadius: 12, bumpRadius: 45, bumpCenterBelowTop: 15, joinOffset: 15 };

const fmt = (v: number) => +v.toFixed(3);

/**
 * The bar's outline as an SVG path: a rectangle `width` × `height` starting at `top` whose top corners are
 * rounded, with a round bump centred horizontally that rises above the top edge. The bump joins the edge
 * like a circular notch does (a quadratic curve ending on the tangent point), but bulges outward.
 */
export function notchedBarPath(width: number, height: number, top: number, g: NotchGeometry = BAR_NOTCH): string {
  const cx = width / 2;
  const cy = top + g.bumpCenterBelowTop;
  const r = g.bumpRadius;
  const bottom = top + height;
  const k = Math.min(g.cornerRadius, height / 2, width / 2);
  // The control point on the edge, just outside the circle, and the tangent from it to the circle.
  const a = -r - 1;
  const b = -g.bumpCenterBelowTop; // the edge relative to the centre (y grows downward)
  const d2 = a * a + b * b;
  const root = Math.sqrt(Math.max(0, d2 - r * r));
  const base = (r * r) / d2;
  const f = (r * root) / d2;
  // Tangent points from (a, b): base·(a, b) ± f·(−b, a); the upper one (smaller y) bulges outward.
  const t1 = { x: base * a - f * b, y: base * b + f * a };
  const t2 = { x: base * a + f * b, y: base * b - f * a };
  const t = t1.y < t2.y ? t1 : t2;
  const p0x = cx + a - g.joinOffset;
  const p1x = cx + a;
  return [
    `M0 ${fmt(bottom)}`,
    `L0 ${fmt(top + k)}`,
    `Q0 ${fmt(top)} ${fmt(k)} ${fmt(top)}`,
    `L${fmt(p0x)} ${fmt(top)}`,
    `Q${fmt(p1x)} ${fmt(top)} ${fmt(cx + t.x)} ${fmt(cy + t.y)}`,
    `A${r} ${r} 0 0 1 ${fmt(cx - t.x)} ${fmt(cy + t.y)}`,
    `Q${fmt(cx - a)} ${fmt(top)} ${fmt(cx - a + g.joinOffset)} ${fmt(top)}`,
    `L${fmt(width - k)} ${fmt(top)}`,
    `Q${fmt(width)} ${fmt(top)} ${fmt(width)} ${fmt(top + k)}`,
    `L${fmt(width)} ${fmt(bottom)}`,
    'Z',
  ].join(' ');
}

/** Top-left corners of the album and camera popups for animation value t and the add button's centre. */
export function popupPositions(
  t: number,
  cx: number,
  cy: number,
): { album: { x: number; y: number }; camera: { x: number; y: number } } {
  return {
    album: { x: cx + 50 * t - 30, y: cy - 70 * t - 30 },
    camera: { x: cx - 50 * t - 30, y: cy - 70 * t - 30 },
  };
}

/** Ease-out curve of the popup animation. */
export function easeOut(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) * (1 - c) * (1 - c);
}
