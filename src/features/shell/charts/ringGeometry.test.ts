/*
 * Pins the ring's geometry in radians and the SVG path text made from it. A layout comes out as a
 * bare track, a full circle or gapped arcs, and the first two are checked to exclude the rest.
 * Angles are mostly compared with a tolerance for float error, while path strings must match
 * exactly.
 */
import { arcPath, layoutRing } from './ringGeometry';

/**
 * SVG's y axis grows downwards, so -π/2 points up and rising angles run clockwise.
 */
const TOP = -Math.PI / 2;
const TURN = 2 * Math.PI;

describe('layoutRing', () => {
  it('puts a 150 box ring on a 21 stroke and a 64.5 radius', () => {
    const ring = layoutRing([1, 1], 150);
    expect(ring.stroke).toBeCloseTo(21, 12);
    // (150 - 21) / 2 = 64.5, so the stroke's outer edge touches the box.
    expect(ring.radius).toBeCloseTo(64.5, 12);
    expect(ring.centre).toBe(75);
  });

  it.each([
    ['no parts', []],
    ['only parts of 0 or less', [0, -3, 0]],
  ])('shows the bare track for %s', (_name, values) => {
    expect(layoutRing(values, 150)).toMatchObject({ bareTrack: true, fullCircle: null, arcs: [] });
  });

  it.each([
    [[5], 0],
    [[0, 7.5], 1],
    [[-3, 0, 2], 2],
  ])('draws a lone part of %p as a full circle', (values, index) => {
    expect(layoutRing(values, 150)).toMatchObject({ bareTrack: false, fullCircle: index, arcs: [] });
  });

  it('shortens two parts by the gap and sets them off by it, from the top clockwise', () => {
    const { arcs } = layoutRing([3, 0, 1], 150);
    // Indexes refer to the input, skipped parts included, so the painter can look up each arc's
    // colour by them.
    expect(arcs.map((a) => a.index)).toEqual([0, 2]);
    expect(arcs[0].start).toBeCloseTo(TOP + 0.02, 12);
    expect(arcs[0].sweep).toBeCloseTo(0.75 * TURN - 0.04, 12);
    expect(arcs[1].start).toBeCloseTo(TOP + 0.75 * TURN + 0.02, 12);
    expect(arcs[1].sweep).toBeCloseTo(0.25 * TURN - 0.04, 12);
    // The space between the end of one arc and the start of the next is the gap, all round.
    expect(arcs[1].start - (arcs[0].start + arcs[0].sweep)).toBeCloseTo(0.04, 12);
    expect(arcs[0].start + TURN - (arcs[1].start + arcs[1].sweep)).toBeCloseTo(0.04, 12);
  });

  it('keeps a sliver the gap would swallow at 0.001 rad', () => {
    const { arcs } = layoutRing([10_000, 1], 150);
    // The share is about 0.00063 rad; less the 0.04 gap it would be negative, so the minimum sweep
    // applies.
    expect(arcs[1].sweep).toBe(0.001);
    expect(arcs[1].start).toBeCloseTo(TOP + (10_000 / 10_001) * TURN + 0.02, 12);
  });
});

describe('arcPath', () => {
  // Ends lie at 75 - 64.5 = 10.5 and 75 + 64.5 = 139.5; the large-arc flag is 1 past half a turn.
  it.each([
    // A quarter from the top to the right: small arc, clockwise.
    [TOP, Math.PI / 2, 'M 75 10.5 A 64.5 64.5 0 0 1 139.5 75'],
    // Three quarters from the top to the left: large arc.
    [TOP, 1.5 * Math.PI, 'M 75 10.5 A 64.5 64.5 0 1 1 10.5 75'],
  ])('from %p over %p', (start, sweep, path) => {
    expect(arcPath(75, 64.5, start, sweep)).toBe(path);
  });
});
