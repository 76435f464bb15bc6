/*
 * Checks the eye and face geometry as plain data, without rendering anything. The draw helper
 * turns a record into an illustration spec and then into a frame of key points plus a list of
 * named shapes, and the tests compare coordinates, counts and label texts. Expected positions are
 * written as shares of the canvas size, with y growing downwards.
 */
import { AsymmetryDetail, EyeMapping, LashMapping, LashZone } from '../../models/LashMapping';
import {
  asymmetryLine,
  browPath,
  eyeDrawing,
  eyeIllustrationFromMapping,
  nosePaths,
  type Shape,
} from './eyeGeometry';

/**
 * With these sizes a blank eye has an opening of 0.28 × 200 = 56, its corners at y = 0.76 × 200 =
 * 152 and its inner corner at x = 180 + 108 = 288.
 */
const W = 360;
const H = 200;

/**
 * Filtering keeps the drawing order, which lets tests match the nth label to the nth zone.
 */
const named = (shapes: readonly Shape[], name: string) => shapes.filter((s) => s.name === name);
/**
 * A shape of another kind gives an empty string, so it shows up as a mismatch in the compared
 * list.
 */
const texts = (shapes: readonly Shape[], name: string) =>
  named(shapes, name).map((s) => (s.kind === 'text' ? s.text : ''));

/**
 * The eye and the side passed on must agree, because the side decides the mirroring and which
 * asymmetries apply.
 */
function draw(record: LashMapping, side: 'right' | 'left' = 'right') {
  const eye = side === 'right' ? record.rightEye : record.leftEye;
  return eyeDrawing(eyeIllustrationFromMapping(eye, record, side), W, H);
}

/** The right eye of the tour's sample: curl C, 0.15 mm, lengths 8 to 12 and back to 9. */
const sampleRightEye = () =>
  new EyeMapping({
    baseCurl: 'C',
    baseThickness: 0.15,
    zones: [8, 9, 10, 12, 11, 10, 9].map((length) => new LashZone({ length })),
  });

/**
 * A null value makes the detail incomplete, which the drawing must ignore.
 */
const asymmetry = (type: string, eye: string, value: string | null) =>
  new AsymmetryDetail({ type, eye, value });

describe('eye drawing', () => {
  it('draws a blank record as a level eye with a dot per zone and the centre mark after the fourth', () => {
    const { frame, shapes } = draw(new LashMapping());
    expect(frame.v).toBeCloseTo(0.28 * H);
    expect(frame.a.y).toBe(frame.b.y);
    expect(frame.a.y).toBeCloseTo(0.76 * H);
    // The right eye's inner corner lies towards the nose, on the drawing's right.
    expect(frame.a.x).toBeCloseTo(W / 2 + 0.3 * W);
    // The lid curve's control point stands 1.6 openings above the middle: 1.6 × 56 = 89.6 here.
    expect(frame.c).toEqual({ x: frame.m.x, y: frame.m.y - 1.6 * frame.v });
    expect(named(shapes, 'dot')).toHaveLength(7);
    expect(named(shapes, 'extension')).toHaveLength(0);
    expect(named(shapes, 'natural')).toHaveLength(0);
    expect(named(shapes, 'lidShade')).toHaveLength(0);
    expect(texts(shapes, 'corner')).toEqual(['Lagrimal', 'Comisura']);

    // The mark sits where the fourth zone ends and the fifth begins, 8 long downwards.
    const mark = named(shapes, 'centreMark')[0];
    // The seven zones share the stretch of the curve from 0.06 to 0.94, so the fourth ends at 0.06
    // + 3.52 / 7, about 0.563, a little past the middle.
    const t = 0.06 + (0.88 * 4) / 7;
    const { a, b, c } = frame;
    // The point at t on the quadratic Bézier curve from corner a to corner b with control point c.
    const x = a.x * (1 - t) ** 2 + c.x * 2 * (1 - t) * t + b.x * t * t;
    const y = a.y * (1 - t) ** 2 + c.y * 2 * (1 - t) * t + b.y * t * t;
    // The path text carries three decimals, so the expected numbers are rounded the same way. If
    // the shape were not a stroke, the left side would be false and the test would fail.
    expect(mark.kind === 'stroke' && mark.d).toBe(
      `M${Math.round(x * 1000) / 1000} ${Math.round(y * 1000) / 1000} L${Math.round(x * 1000) / 1000} ${Math.round((y + 8) * 1000) / 1000}`,
    );
  });

  it('draws the sample lengths as seven groups of three 2.6-wide strokes with their labels', () => {
    const { shapes } = draw(new LashMapping({ rightEye: sampleRightEye() }));
    const extensions = named(shapes, 'extension');
    expect(extensions).toHaveLength(21);
    expect(extensions.every((s) => s.kind === 'stroke' && Math.abs(s.width - 2.6) < 1e-9)).toBe(true);
    expect(texts(shapes, 'length')).toEqual(['8', '9', '10', '12', '11', '10', '9']);
    expect(named(shapes, 'dot')).toHaveLength(0);
    // Labels stand above the lid: the longest lash's label is the highest.
    const tops = named(shapes, 'length').map((s) => (s.kind === 'text' ? s.top : 0));
    // The smallest top is the highest label, and index 3 is the zone of length 12.
    expect(Math.min(...tops)).toBe(tops[3]);
  });

  // The factors multiply: a prominent eye opens to 0.28 × 1.12 = 0.3136 of the height, and a small
  // round one to 0.8 × 0.38 = 0.304.
  it.each([
    ['slanted almond', { almondShape: 'slanted' }, 0.2],
    ['round almond', { almondShape: 'round' }, 0.38],
    ['prominent eye', { eyeDepth: 'prominent' }, 0.28 * 1.12],
    ['deep eye', { eyeDepth: 'deep' }, 0.28 * 0.92],
    ['small round eye', { eyeSize: 'small', almondShape: 'round' }, 0.8 * 0.38],
  ])('opens a %s to its share of the height', (_name, answers, share) => {
    expect(draw(new LashMapping(answers)).frame.v).toBeCloseTo(share * H);
  });

  it('moves only the eye named by an asymmetry, even against the general answer', () => {
    const record = new LashMapping({
      horizontalAxis: 'up',
      hasAsymmetry: true,
      asymmetryDetails: [asymmetry('height', 'left', 'higher'), asymmetry('axis', 'left', 'down')],
    });
    const right = draw(record, 'right').frame;
    const left = draw(record, 'left').frame;
    // The right eye follows the general answer: its outer corner rises by 16, from 152 to 136.
    expect(right.a.y).toBeCloseTo(0.76 * H);
    expect(right.b.y).toBeCloseTo(right.a.y - 0.08 * H);
    // "Higher" lifts the left eye's inner corner to 142, and its own "down" beats the general
    // "up", putting the outer corner at 158.
    expect(left.a.y).toBeCloseTo(0.71 * H);
    expect(left.b.y).toBeCloseTo(left.a.y + 0.08 * H);
    // The left eye's inner corner lies on its drawing's left.
    expect(left.a.x).toBeLessThan(left.b.x);
  });

  it.each([
    ['an incomplete detail', true, [asymmetry('axis', 'right', null)]],
    ['a complete detail while the answer is no', false, [asymmetry('axis', 'right', 'down')]],
  ])('changes nothing for %s', (_name, hasAsymmetry, details) => {
    const plain = draw(new LashMapping());
    const record = new LashMapping({ hasAsymmetry, asymmetryDetails: details });
    // Compares the frame and all shapes, so even a small side effect of an ignored detail would
    // fail.
    expect(draw(record)).toEqual(plain);
  });

  it.each([
    ['YY', 2],
    ['W', 3],
    ['C', 0],
  ])('draws %s tips with %i tines', (curl, tines) => {
    // Only the first zone has a length, so three lashes are drawn and the fork count is three
    // times the tines: 6 for YY, 9 for W and 0 for C.
    const eye = new EyeMapping({
      zones: [new LashZone({ length: 10, curl }), ...new EyeMapping().zones.slice(1)],
    });
    const { shapes } = draw(new LashMapping({ rightEye: eye }));
    expect(named(shapes, 'fork')).toHaveLength(3 * tines);
  });

  it.each([
    ['hooded', 1, 1.75],
    ['droopy', 1, 2.3],
    ['normal', 0, 2.3],
  ])('shades a %s lid %i times and lifts the crease control by %d openings', (eyelid, shades, lift) => {
    const { frame, shapes } = draw(new LashMapping({ eyelid }));
    expect(named(shapes, 'lidShade')).toHaveLength(shades);
    const crease = named(shapes, 'crease')[0];
    // The control point lies lift openings above the middle; with an opening of 56, a lift of 1.75
    // means 98.
    const control = `Q${Math.round(frame.m.x * 1000) / 1000} ${Math.round((frame.m.y - lift * frame.v) * 1000) / 1000}`;
    expect(crease.kind === 'stroke' && crease.d).toContain(control);
  });

  it('draws three natural-direction lines per zone once the direction is answered', () => {
    // Seven zones with three lines each give 21, although no length is set.
    expect(named(draw(new LashMapping({ lashDirection: 'mixed' })).shapes, 'natural')).toHaveLength(21);
  });

  it('keeps every label at least 2 inside the canvas', () => {
    // The longest lashes on a large, round, prominent eye on a small canvas reach past its top.
    const eye = new EyeMapping({ zones: Array.from({ length: 7 }, () => new LashZone({ length: 18 })) });
    const record = new LashMapping({
      eyeSize: 'large',
      almondShape: 'round',
      eyeDepth: 'prominent',
      rightEye: eye,
    });
    const { shapes } = eyeDrawing(eyeIllustrationFromMapping(eye, record, 'right'), 120, 60);
    for (const s of shapes) {
      if (s.kind !== 'text') continue;
      expect(s.left).toBeGreaterThanOrEqual(2);
      expect(s.top).toBeGreaterThanOrEqual(2);
      // The tiny allowance absorbs floating-point error when a label is pushed exactly to the
      // right limit.
      expect(s.left + s.width).toBeLessThanOrEqual(120 - 2 + 1e-9);
    }
    // Proves that a label really was held at the top limit; otherwise the loop could pass with
    // none near the edge.
    expect(named(shapes, 'length').some((s) => s.kind === 'text' && s.top === 2)).toBe(true);
  });

  it('leaves out the nose and the corner labels when asked', () => {
    const record = new LashMapping();
    const spec = eyeIllustrationFromMapping(record.rightEye, record, 'right', {
      showNose: false,
      showCornerLabels: false,
    });
    const { shapes } = eyeDrawing(spec, W, H);
    expect(named(shapes, 'nose')).toHaveLength(0);
    expect(named(shapes, 'corner')).toHaveLength(0);
  });
});

describe('face pieces', () => {
  it('draws the brows towards the nose and the two sides of the nose', () => {
    // The two brows mirror each other about x = 50, half the width: 88 pairs with 12, 48 with 52
    // and 8 with 92, at equal heights.
    expect(browPath(100, 22, true)).toBe('M88 16.5 Q48 1.1 8 18.7');
    expect(browPath(100, 22, false)).toBe('M12 16.5 Q52 1.1 92 18.7');
    expect(nosePaths(200, 100)).toEqual(['M94 35 Q96 80 88 100', 'M106 35 Q104 80 112 100']);
  });

  it('names only the complete asymmetries of each eye', () => {
    const record = new LashMapping({
      hasAsymmetry: true,
      asymmetryDetails: [
        asymmetry('axis', 'right', 'down'),
        asymmetry('almond', 'right', 'round'),
        asymmetry('height', 'left', null),
      ],
    });
    // The complete details are joined in list order. The left eye's only detail has no value, so
    // its line is null, not an empty heading.
    expect(asymmetryLine(record, 'right')).toBe('Asimetría: eje abajo, redondo');
    expect(asymmetryLine(record, 'left')).toBeNull();
  });
});
