/**
 * The geometry of the mapping drawings, computed apart from the views so that it can be checked in plain
 * Node: one eye in front view (lids, crease, iris, every zone's extensions with their length labels, the
 * natural lash direction), the brows and the nose of the face view. The views only draw these shapes.
 */

import type { EyeMapping, LashMapping } from '../../models/LashMapping';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What an eye drawing is built from: the eye, its side and the record's answers as they apply to it. */
export interface EyeIllustrationSpec {
  readonly eye: EyeMapping;
  readonly isRight: boolean;
  readonly eyeSize: string | null;
  readonly horizontalAxis: string | null;
  readonly verticalAxis: string | null;
  readonly eyelid: string | null;
  readonly eyeDepth: string | null;
  readonly almondShape: string | null;
  readonly lashDirection: string | null;
  /** −1 this eye is higher, +1 lower, 0 level. */
  readonly heightShift: number;
  readonly showNose: boolean;
  readonly showBackground: boolean;
  readonly showCornerLabels: boolean;
}

export interface EyeIllustrationOptions {
  showNose?: boolean;
  showBackground?: boolean;
  showCornerLabels?: boolean;
}

/** The drawing of one eye of the record; this eye's complete asymmetries replace the general answers. */
export function eyeIllustrationFromMapping(
  eye: EyeMapping,
  record: LashMapping,
  side: 'right' | 'left',
  options: EyeIllustrationOptions = {},
): EyeIllustrationSpec {
  let horizontalAxis = record.horizontalAxis;
  let almondShape = record.almondShape;
  let heightShift = 0;
  for (const detail of record.asymmetriesFor(side)) {
    if (detail.type === 'axis') horizontalAxis = detail.value;
    else if (detail.type === 'height') heightShift = detail.value === 'higher' ? -1 : 1;
    else if (detail.type === 'almond') almondShape = detail.value;
  }
  return {
    eye,
    isRight: side === 'right',
    eyeSize: record.eyeSize,
    horizontalAxis,
    verticalAxis: record.verticalAxis,
    eyelid: record.eyelid,
    eyeDepth: record.eyeDepth,
    almondShape,
    lashDirection: record.lashDirection,
    heightShift,
    showNose: options.showNose ?? true,
    showBackground: options.showBackground ?? true,
    showCornerLabels: options.showCornerLabels ?? true,
  };
}

/** The theme colour a shape is painted in; the view maps each to the theme. */
export type InkRole = 'ink' | 'accent' | 'muted' | 'white';

export interface Paint {
  readonly role: InkRole;
  readonly opacity: number;
}

export type Shape =
  | {
      readonly kind: 'stroke';
      readonly name: string;
      readonly d: string;
      readonly width: number;
      readonly paint: Paint;
      readonly round: boolean;
    }
  | { readonly kind: 'fill'; readonly name: string; readonly d: string; readonly paint: Paint }
  | {
      readonly kind: 'circle';
      readonly name: string;
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly paint: Paint;
    }
  | {
      readonly kind: 'ellipse';
      readonly name: string;
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
      readonly paint: Paint;
    }
  | { readonly kind: 'clip'; readonly name: string; readonly d: string; readonly children: readonly Shape[] }
  | ({ readonly kind: 'text'; readonly name: string; readonly paint: Paint } & TextBox);

/** A label placed on the canvas: its text, size and weight, and its box (left, top, width, height). */
export interface TextBox {
  readonly text: string;
  readonly size: number;
  readonly weight: '400' | '600';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The frame points of the eye: corners A (inner) and B (outer), middle M, lid controls C and L. */
export interface EyeFrame {
  readonly a: Point;
  readonly b: Point;
  readonly m: Point;
  readonly c: Point;
  readonly l: Point;
  /** Half width and opening. */
  readonly g: number;
  readonly v: number;
}

export interface EyeDrawing {
  readonly frame: EyeFrame;
  /** In drawing order. */
  readonly shapes: readonly Shape[];
}

/** The sideways bend of an extension, as a share of its drawn length, by curl. */
const curlBend: Readonly<Record<string, number>> = {
  B: 0.12,
  C: 0.28,
  D: 0.42,
  L: 0.36,
  U: 0.55,
  YY: 0.28,
  W: 0.28,
};

const add = (p: Point, q: Point): Point => ({ x: p.x + q.x, y: p.y + q.y });
const sub = (p: Point, q: Point): Point => ({ x: p.x - q.x, y: p.y - q.y });
const scale = (p: Point, k: number): Point => ({ x: p.x * k, y: p.y * k });

function unit(p: Point): Point {
  const length = Math.hypot(p.x, p.y);
  return length === 0 ? { x: 0, y: 0 } : scale(p, 1 / length);
}

/** The point of the quadratic Bézier p0, p1, p2 at t. */
function _bezier(p0: Point, p1: Point, p2: Point, t: number): Point {
  const u = 1 - t;
  return {
    x: p0.x * u * u + p1.x * 2 * u * t + p2.x * t * t,
    y: p0.y * u * u + p1.y * 2 * u * t + p2.y * t * t,
  };
}

const num = (n: number) => String(Math.round(n * 1000) / 1000);
const at = (p: Point) => `${num(p.x)} ${num(p.y)}`;
const quad = (from: Point, control: Point, to: Point) => `M${at(from)} Q${at(control)} ${at(to)}`;
const line = (from: Point, to: Point) => `M${at(from)} L${at(to)}`;

/** A rough advance width of a label, since the drawing is computed before any text is laid out. */
export function textWidth(text: string, size: number): number {
  return text.length * size * 0.58;
}

/** A label centred on `centre`, kept at least 2 inside a W × H canvas. */
function _text(
  text: string,
  centre: Point,
  w: number,
  h: number,
  size = 11,
  weight: '400' | '600' = '600',
): TextBox {
  const width = textWidth(text, size);
  const height = size * 1.2;
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  return {
    text,
    size,
    weight,
    width,
    height,
    left: clamp(centre.x - width / 2, 2, Math.max(2, w - width - 2)),
    top: clamp(centre.y - height / 2, 2, Math.max(2, h - height - 2)),
  };
}

const paint = (role: InkRole, opacity = 1): Paint => ({ role, opacity });

/** A length as its label shows it: whole lengths without decimals, others in their shortest form. */
export const lengthLabel = (mm: number): string => String(mm);

/** The eye of `spec` drawn on a W × H canvas. */
export function eyeDrawing(spec: EyeIllustrationSpec, w: number, h: number): EyeDrawing {
  const s = spec.eyeSize === 'large' ? 1.15 : spec.eyeSize === 'small' ? 0.8 : 1;
  let o = spec.almondShape === 'slanted' ? 0.2 : spec.almondShape === 'round' ? 0.38 : 0.28;
  if (spec.eyeDepth === 'prominent') o *= 1.12;
  const f = spec.isRight ? 1 : -1;
  const g = 0.3 * w * s;
  const d = spec.verticalAxis === 'close' ? 0.06 * w : spec.verticalAxis === 'wide' ? -0.06 * w : 0;
  const cx = w / 2 + f * d;
  const yA = 0.76 * h + spec.heightShift * 0.05 * h;
  const yB =
    spec.horizontalAxis === 'down' ? yA + 0.08 * h : spec.horizontalAxis === 'up' ? yA - 0.08 * h : yA;
  const a = { x: cx + f * g, y: yA };
  const b = { x: cx - f * g, y: yB };
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const v = h * s * (spec.eyeDepth === 'deep' ? o * 0.92 : o);
  const c = { x: m.x, y: m.y - 1.6 * v };
  const l = { x: m.x, y: m.y + 0.8 * v };
  const lid = (t: number) => _bezier(a, c, b, t);
  const shapes: Shape[] = [];

  if (spec.showNose) {
    const xN = spec.isRight ? 0.97 * w : 0.03 * w;
    shapes.push({
      kind: 'stroke',
      name: 'nose',
      d: quad({ x: xN, y: 0.15 * h }, { x: xN - 0.02 * f * w, y: 0.6 * h }, { x: xN, y: 0.95 * h }),
      width: 2,
      paint: paint('muted', 0.35),
      round: false,
    });
  }
  if (spec.eyeDepth === 'deep') {
    const start = { x: a.x, y: a.y - 0.02 * h };
    const end = { x: b.x, y: b.y - 0.02 * h };
    shapes.push({
      kind: 'fill',
      name: 'socket',
      d: `M${at(start)} Q${at({ x: m.x, y: m.y - 2.3 * v - 0.18 * h })} ${at(end)} Q${at(c)} ${at(start)} Z`,
      paint: paint('ink', 0.12),
    });
  }
  if (spec.eyeDepth === 'prominent') {
    const top = lid(0.5);
    shapes.push({
      kind: 'ellipse',
      name: 'highlight',
      cx: top.x,
      cy: top.y - 0.55 * v,
      rx: 0.35 * g,
      ry: 0.035 * h,
      paint: paint('white', 0.35),
    });
  }

  const creaseStart = { x: a.x, y: a.y - 0.03 * h };
  const creaseControl = { x: m.x, y: m.y - (spec.eyelid === 'hooded' ? 1.75 : 2.3) * v };
  const creaseEnd =
    spec.eyelid === 'droopy' ? { x: b.x - 0.05 * f * w, y: b.y + 0.04 * h } : { x: b.x, y: b.y - 0.03 * h };
  if (spec.eyelid === 'hooded' || spec.eyelid === 'droopy') {
    shapes.push({
      kind: 'fill',
      name: 'lidShade',
      d: `${quad(creaseStart, creaseControl, creaseEnd)} L${at(b)} Q${at(c)} ${at(a)} Z`,
      paint: paint('ink', 0.07),
    });
  }
  shapes.push({
    kind: 'stroke',
    name: 'crease',
    d: quad(creaseStart, creaseControl, creaseEnd),
    width: 1.6,
    paint: paint('ink', 0.55),
    round: false,
  });

  const opening = `M${at(a)} Q${at(c)} ${at(b)} Q${at(l)} ${at(a)} Z`;
  const r = (spec.eyeDepth === 'prominent' ? 0.85 : 0.75) * v;
  const irisCentre = { x: m.x, y: m.y - 0.15 * v };
  shapes.push({
    kind: 'clip',
    name: 'opening',
    d: opening,
    children: [
      { kind: 'circle', name: 'iris', cx: irisCentre.x, cy: irisCentre.y, r, paint: paint('accent', 0.35) },
      {
        kind: 'circle',
        name: 'pupil',
        cx: irisCentre.x,
        cy: irisCentre.y,
        r: 0.4 * r,
        paint: paint('ink', 0.6),
      },
    ],
  });
  shapes.push({ kind: 'stroke', name: 'outline', d: opening, width: 2, paint: paint('ink'), round: false });

  const zones = spec.eye.zones;
  const n = zones.length;
  zones.forEach((zone, i) => {
    const t0 = 0.06 + (0.88 * i) / n;
    const t1 = 0.06 + (0.88 * (i + 1)) / n;
    const curl = zone.curl ?? spec.eye.baseCurl ?? 'C';
    const thickness = zone.thickness ?? spec.eye.baseThickness ?? 0.07;
    const width = thickness * 12 + 0.8;
    const bend = Object.prototype.hasOwnProperty.call(curlBend, curl) ? curlBend[curl] : 0.28;
    let labelPoint: Point | null = null;
    for (let j = 0; j < 3; j++) {
      const t = t0 + ((t1 - t0) * (j + 0.5)) / 3;
      const p = lid(t);
      const tangent = unit(add(scale(sub(c, a), 2 * (1 - t)), scale(sub(b, c), 2 * t)));
      const normal = tangent.x >= 0 ? { x: tangent.y, y: -tangent.x } : { x: -tangent.y, y: tangent.x };
      if (spec.lashDirection !== null) {
        const direction = unit(naturalDirection(spec.lashDirection, tangent, normal, j));
        const from = add(p, scale(tangent, 3));
        shapes.push({
          kind: 'stroke',
          name: 'natural',
          d: line(from, add(from, scale(direction, 0.11 * h))),
          width: 1,
          paint: paint('muted', 0.7),
          round: true,
        });
      }
      if (zone.length === null) continue;
      const lean = unit(add(normal, scale(tangent, 0.9 * (t - 0.35))));
      const drawn = (0.36 * h * (0.15 * s + 0.85) * zone.length) / 18;
      const tip = add(p, scale(lean, drawn));
      const control = add(add(p, scale(lean, 0.55 * drawn)), scale(tangent, bend * drawn));
      shapes.push({
        kind: 'stroke',
        name: 'extension',
        d: quad(p, control, tip),
        width,
        paint: paint('ink'),
        round: true,
      });
      if (curl === 'YY' || curl === 'W') {
        const q = unit(sub(tip, control));
        const reach = 0.18 * drawn;
        const base = sub(tip, scale(q, reach));
        for (const side of curl === 'YY' ? [-1, 1] : [-1, 0, 1]) {
          const end = add(tip, scale({ x: -q.y, y: q.x }, 0.6 * reach * side));
          shapes.push({
            kind: 'stroke',
            name: 'fork',
            d: line(base, end),
            width,
            paint: paint('ink'),
            round: true,
          });
        }
      }
      if (j === 1) labelPoint = add(tip, scale(lean, 9));
    }
    if (zone.length === null) {
      const dot = lid((t0 + t1) / 2);
      shapes.push({ kind: 'circle', name: 'dot', cx: dot.x, cy: dot.y, r: 2, paint: paint('muted') });
    } else if (labelPoint !== null) {
      shapes.push({
        kind: 'text',
        name: 'length',
        paint: paint('accent'),
        ..._text(lengthLabel(zone.length), labelPoint, w, h),
      });
    }
  });

  if (spec.showCornerLabels) {
    const y = Math.min(h - 8, a.y + 0.5 * v + 8);
    shapes.push({
      kind: 'text',
      name: 'corner',
      paint: paint('muted'),
      ..._text('Lagrimal', { x: a.x, y }, w, h, 10, '400'),
    });
    shapes.push({
      kind: 'text',
      name: 'corner',
      paint: paint('muted'),
      ..._text('Comisura', { x: b.x, y }, w, h, 10, '400'),
    });
  }
  if (spec.eye.innerZones < n) {
    const mark = lid(0.06 + (0.88 * spec.eye.innerZones) / n);
    shapes.push({
      kind: 'stroke',
      name: 'centreMark',
      d: line(mark, { x: mark.x, y: mark.y + 8 }),
      width: 1,
      paint: paint('muted'),
      round: false,
    });
  }
  return { frame: { a, b, m, c, l, g, v }, shapes };
}

/** The client's natural lash direction at one lash (before making it a unit vector). */
function naturalDirection(direction: string, tangent: Point, normal: Point, j: number): Point {
  switch (direction) {
    case 'upward':
      return add(normal, scale(tangent, 0.1));
    case 'downward':
      return sub(tangent, scale(normal, 0.35));
    case 'straight':
      return add(tangent, scale(normal, 0.25));
    default:
      // Mixed lashes: the middle one droops, the others rise.
      return j === 1 ? sub(tangent, scale(normal, 0.2)) : add(normal, scale(tangent, 0.2));
  }
}

/** A brow over its own W × H box, as a path drawn 5 wide with round caps at opacity 0.4. */
export function browPath(w: number, h: number, isRight: boolean): string {
  const x0 = isRight ? 0.88 * w : 0.12 * w;
  const x1 = isRight ? 0.08 * w : 0.92 * w;
  return quad({ x: x0, y: 0.75 * h }, { x: (x0 + x1) / 2, y: 0.05 * h }, { x: x1, y: 0.85 * h });
}

/** The two sides of the nose over the whole eyes row, drawn 2 wide with round caps at opacity 0.4. */
export function nosePaths(w: number, h: number): string[] {
  return [-1, 1].map((c) =>
    quad({ x: w / 2 + 6 * c, y: 0.35 * h }, { x: w / 2 + 4 * c, y: 0.8 * h }, { x: w / 2 + 12 * c, y: h }),
  );
}

/** "Asimetría: " and the eye's asymmetry labels in lower case, or null when it has none. */
export function asymmetryLine(record: LashMapping, side: 'right' | 'left'): string | null {
  const labels = record.asymmetryLabelsFor(side);
  return labels.length === 0 ? null : `Asimetría: ${labels.join(', ').toLowerCase()}`;
}
