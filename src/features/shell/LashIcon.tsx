/*
 * Draws a closed eyelid with five lashes as SVG, with points and stroke widths as fractions of the
 * box so the glyph keeps its proportions at any size.
 */
import React from 'react';
import Svg, { Line, Path } from 'react-native-svg';

const LASH_TS = [0.2, 0.35, 0.5, 0.65, 0.8];

/** The lid curve and the five lashes of the glyph in a w × h box. */
export function lashGeometry(w: number, h: number) {
  const p0 = { x: 0.08 * w, y: 0.38 * h };
  const p1 = { x: 0.5 * w, y: 0.78 * h };
  const p2 = { x: 0.92 * w, y: 0.38 * h };
  // A point on the quadratic Bézier curve that the lid path draws, so lashes start exactly on the
  // lid. At t = 0.5 in a 100 box, y is 0.25·38 + 0.5·78 + 0.25·38 = 58.
  const at = (t: number) => ({
    x: (1 - t) ** 2 * p0.x + 2 * (1 - t) * t * p1.x + t ** 2 * p2.x,
    y: (1 - t) ** 2 * p0.y + 2 * (1 - t) * t * p1.y + t ** 2 * p2.y,
  });
  const lashes = LASH_TS.map((t) => {
    const from = at(t);
    // Lean grows with distance from the middle: t = 0.2 gives 0.21·(−0.3)·100 = −6.3, t = 0.5
    // gives 0.
    return { from, to: { x: from.x + 0.21 * (t - 0.5) * w, y: from.y + 0.2 * h } };
  });
  return { lid: `M${p0.x} ${p0.y} Q${p1.x} ${p1.y} ${p2.x} ${p2.y}`, lashes };
}

/** The app's own eyelash glyph. */
export const LashIcon = React.memo(function LashIcon({
  size,
  color,
}: {
  size: number;
  color: string;
}): React.JSX.Element {
  const { lid, lashes } = lashGeometry(size, size);
  return (
    <Svg width={size} height={size} accessibilityElementsHidden importantForAccessibility="no">
      <Path d={lid} stroke={color} strokeWidth={0.08 * size} strokeLinecap="round" fill="none" />
      {lashes.map((lash, i) => (
        <Line
          key={i}
          x1={lash.from.x}
          y1={lash.from.y}
          x2={lash.to.x}
          y2={lash.to.y}
          stroke={color}
          strokeWidth={0.065 * size}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
});
