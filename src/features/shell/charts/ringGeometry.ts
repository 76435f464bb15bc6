/** Where the arcs of a ring chart go: pure geometry, drawn by `DonutChart`. */

/** Space left between two neighbouring arcs, in radians. */
export const RING_GAP = 0.04;
/** The shortest arc drawn for a part that its gap would swallow. */
export const MIN_SWEEP = 0.001;
/** Stroke width as a share of the ring's box. */
export const STROKE_SHARE = 0.14;

/** One arc: the index of its value, where it starts and how far it runs clockwise, in radians. */
export interface RingArc {
  index: number;
  start: number;
  sweep: number;
}

export interface RingLayout {
  /** Stroke width; the arcs' centre line lies on the circle of `radius` round (`centre`, `centre`). */
  stroke: number;
  radius: number;
  centre: number;
  /** Nothing to show: one full circle in the track colour. */
  bareTrack: boolean;
  /** A single part: one closed ring in its colour (no arc is drawn for it). */
  fullCircle: number | null;
  /** Two or more parts: their arcs, in the order of the values. */
  arcs: RingArc[];
}

/**
 * The ring of a square box of side `width` for these part sizes. Parts of 0 or less are left out;
 * the first arc starts at the top (−π/2) and they run clockwise, each shortened by the gap and set
 * off from the one before by it.
 */
export function layoutRing(values: readonly number[], width: number): RingLayout {
  // Rounded off the float noise of the product, so a 150 box gets a stroke of exactly 21.
  const stroke = Math.round(STROKE_SHARE * width * 1e6) / 1e6;
  const base = { stroke, radius: (width - stroke) / 2, centre: width / 2 };
  const shown = values.map((value, index) => ({ value, index })).filter((part) => part.value > 0);
  const total = shown.reduce((sum, part) => sum + part.value, 0);
  if (shown.length === 0 || !(total > 0)) return { ...base, bareTrack: true, fullCircle: null, arcs: [] };
  if (shown.length === 1) return { ...base, bareTrack: false, fullCircle: shown[0].index, arcs: [] };

  const arcs: RingArc[] = [];
  let angle = -Math.PI / 2;
  for (const part of shown) {
    const sweep = (part.value / total) * 2 * Math.PI;
    arcs.push({
      index: part.index,
      start: angle + RING_GAP / 2,
      sweep: Math.max(sweep - RING_GAP, MIN_SWEEP),
    });
    angle += sweep;
  }
  return { ...base, bareTrack: false, fullCircle: null, arcs };
}

const fixed = (n: number) => Number(n.toFixed(4));

/**
 * The SVG path of an arc of the circle of `radius` round (`centre`, `centre`) from angle `start`
 * running `sweep` radians clockwise on screen. An arc whose ends meet draws nothing in SVG, so a
 * closed ring is drawn as a circle instead, never through this.
 */
export function arcPath(centre: number, radius: number, start: number, sweep: number): string {
  const end = start + sweep;
  const x0 = centre + radius * Math.cos(start);
  const y0 = centre + radius * Math.sin(start);
  const x1 = centre + radius * Math.cos(end);
  const y1 = centre + radius * Math.sin(end);
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${fixed(x0)} ${fixed(y0)} A ${fixed(radius)} ${fixed(radius)} 0 ${largeArc} 1 ${fixed(x1)} ${fixed(y1)}`;
}
