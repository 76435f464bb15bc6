import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import type { ChartSegment } from './chartFigures';
import { arcPath, layoutRing } from './ringGeometry';

export interface DonutChartProps {
  segments: readonly ChartSegment[];
  /** Text in the middle, shrunk to fit. */
  centerText: string;
  /** Small text under it. */
  caption: string;
  /** Side of the square. */
  size: number;
}

/** Space between the ring's box and the texts in its middle. */
const INSET = 30;
const CENTER_FONT = 16;

/** The ring's track: the theme's surface-container-highest colour, else its surface colour. */
function trackColorOf(colors: object & { surface: string }): string {
  const highest = (colors as { surfaceContainerHighest?: unknown }).surfaceContainerHighest;
  return typeof highest === 'string' ? highest : colors.surface;
}

/** A font size at which `text` should fit in `width` (an average glyph is about 0.6 em wide). */
function fittingFontSize(text: string, width: number, largest: number): number {
  if (text.length === 0) return largest;
  return Math.max(8, Math.min(largest, Math.floor(width / (0.6 * text.length))));
}

/** Paints the ring: the bare track, one closed ring, or arcs with flat ends and gaps between them. */
function _DonutPainter({
  segments,
  trackColor,
  size,
}: {
  segments: readonly ChartSegment[];
  trackColor: string;
  size: number;
}): React.JSX.Element {
  const ring = layoutRing(
    segments.map((s) => s.value),
    size,
  );
  const circle = (color: string, testID: string) => (
    <Circle
      testID={testID}
      cx={ring.centre}
      cy={ring.centre}
      r={ring.radius}
      stroke={color}
      strokeWidth={ring.stroke}
      fill="none"
    />
  );
  return (
    <Svg width={size} height={size} accessibilityElementsHidden importantForAccessibility="no">
      {ring.bareTrack && circle(trackColor, 'donut-track')}
      {ring.fullCircle !== null && circle(segments[ring.fullCircle].color, 'donut-ring')}
      {ring.arcs.map((arc) => (
        <Path
          key={arc.index}
          testID="donut-arc"
          d={arcPath(ring.centre, ring.radius, arc.start, arc.sweep)}
          stroke={segments[arc.index].color}
          strokeWidth={ring.stroke}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
    </Svg>
  );
}

/** A ring chart of the segments with a text and a caption in its middle. */
export function DonutChart({ segments, centerText, caption, size }: DonutChartProps): React.JSX.Element {
  const theme = useTheme();
  const fontSize = fittingFontSize(centerText, size - 2 * INSET, CENTER_FONT);
  return (
    <View style={{ width: size, height: size }}>
      <_DonutPainter segments={segments} trackColor={trackColorOf(theme.colors)} size={size} />
      <View style={styles.middle} pointerEvents="none">
        <Text
          variant="titleMedium"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.center, { fontSize, lineHeight: Math.round(fontSize * 1.5) }]}
        >
          {centerText}
        </Text>
        <Text variant="labelSmall" style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
          {caption}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  middle: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: INSET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { fontWeight: '700', textAlign: 'center' },
  caption: { textAlign: 'center' },
});
