/*
 * Checks the geometry in a 100 by 100 box, where each fraction reads as a percentage: the lid
 * path, the middle lash and the outermost two.
 */
import { lashGeometry } from './LashIcon';

describe('lashGeometry', () => {
  it('hangs five lashes below the lid, fanning out from the middle', () => {
    const { lid, lashes } = lashGeometry(100, 100);
    expect(lid).toBe('M8 38 Q50 78 92 38');
    expect(lashes).toHaveLength(5);
    expect(lashes[2].from).toEqual({ x: 50, y: 58 });
    expect(lashes[2].to).toEqual({ x: 50, y: 78 });
    expect(lashes[0].to.x - lashes[0].from.x).toBeCloseTo(-6.3);
    expect(lashes[4].to.x - lashes[4].from.x).toBeCloseTo(6.3);
  });
});
