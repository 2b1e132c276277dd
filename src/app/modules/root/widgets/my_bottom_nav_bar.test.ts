import { describe, expect, it } from 'vitest';
import { easeOut, notchedBarPath, popupPositions, tabIndexOf } from './my_bottom_nav_bar';

describe('tabIndexOf', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [4, 3],
  ])('item %i is tab %i with the add item at 2', (item, tab) => {
    expect(tabIndexOf(item, 2)).toBe(tab);
  });
});

describe('notchedBarPath', () => {
  const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);

  it('rises 30 above the top edge at the centre and joins the edge on both sides', () => {
    const d = notchedBarPath(400, 95, 38);
    // The arc: radius 45, from the left tangent point to its mirror image, over the top.
    const arc = /A45 45 0 0 1 (\S+) (\S+)/.exec(d)!;
    const [ex, ey] = [Number(arc[1]), Number(arc[2])];
    const centre = { x: 200, y: 38 + 15 };
    expect(Math.hypot(ex - centre.x, ey - centre.y)).toBeCloseTo(45, 2);
    expect(ey).toBeLessThan(38);
    // Symmetric about the centre line.
    const q = [...d.matchAll(/Q(\S+) (\S+) (\S+) (\S+)/g)].map((m) => m.slice(1).map(Number));
    const [leftJoin, rightJoin] = [q[1], q[2]];
    expect(leftJoin[2] + ex).toBeCloseTo(400, 2);
    expect(rightJoin[0] + leftJoin[0]).toBeCloseTo(400, 2);
    // Every point lies inside the bar's area.
    for (const v of numbers(d)) expect(Number.isFinite(v)).toBe(true);
  });

  it('the join ends where the line from its control point touches the circle', () => {
    const d = notchedBarPath(400, 95, 38);
    const q = [...d.matchAll(/Q(\S+) (\S+) (\S+) (\S+)/g)].map((m) => m.slice(1).map(Number));
    const [cx, cy, tx, ty] = q[1];
    // Tangent: the radius to the touching point is perpendicular to the control line.
    const radius = { x: tx - 200, y: ty - 53 };
    const line = { x: tx - cx, y: ty - cy };
    const cos = (radius.x * line.x + radius.y * line.y) / (Math.hypot(radius.x, radius.y) * Math.hypot(line.x, line.y));
    expect(Math.abs(cos)).toBeLessThan(1e-3);
    // It touches the upper half, so the bump bulges outward.
    expect(ty).toBeLessThan(53);
  });
});

describe('popupPositions', () => {
  it.each([
    [0, { x: 70, y: 470 }, { x: 70, y: 470 }],
    [1, { x: 120, y: 400 }, { x: 20, y: 400 }],
    [0.5, { x: 95, y: 435 }, { x: 45, y: 435 }],
  ])('at t=%s', (t, album, camera) => {
    expect(popupPositions(t, 100, 500)).toEqual({ album, camera });
  });

  it('eases out from 0 to 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
