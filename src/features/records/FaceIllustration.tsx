/*
 * Composes a face from separate drawings: a row of brows, a row with both eyes, the nose laid over
 * that row, and a row of labels. Each row is built as half, gap, half, which is what keeps a brow,
 * its eye and its label in one column. The eyes are drawn by EyeIllustration with its own extras
 * turned off, while brows and nose share StrokePainter, which measures its box before asking for
 * paths.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import type { LashMapping } from '../../models/LashMapping';
import { useDrawingColours } from './drawingColours';
import { EyeIllustration } from './EyeIllustration';
import { asymmetryLine, browPath, nosePaths } from './eyeGeometry';
import { useLayoutSize } from './useLayoutSize';

/**
 * Used between the halves of all three rows; a different gap in one of them would shift its
 * columns against the others.
 */
const GAP = 40;
/**
 * The face supplies one background and one nose for both eyes, so neither eye draws its own. The
 * eye boxes stay transparent and the face's colour shows through.
 */
const plain = { showNose: false, showBackground: false, showCornerLabels: false };

/** Both eyes as seen facing the client, with brows and nose: her right eye stands on the viewer's left. */
export function FaceIllustration({ mapping }: { mapping: LashMapping }): React.JSX.Element {
  const colours = useDrawingColours();
  return (
    <View testID="face-illustration" style={[styles.box, { backgroundColor: colours.background }]}>
      <View style={styles.brows}>
        <BrowPainter isRight color={colours.ink} />
        <View style={styles.gap} />
        <BrowPainter isRight={false} color={colours.ink} />
      </View>
      <View style={styles.row}>
        <View style={styles.half}>
          <EyeIllustration
            testID="eye-illustration-right"
            illustration={EyeIllustration.fromMapping(mapping.rightEye, mapping, 'right', plain)}
          />
        </View>
        <View style={styles.gap} />
        <View style={styles.half}>
          <EyeIllustration
            testID="eye-illustration-left"
            illustration={EyeIllustration.fromMapping(mapping.leftEye, mapping, 'left', plain)}
          />
        </View>
        <NosePainter color={colours.muted} />
      </View>
      <View style={styles.spacer} />
      <View style={[styles.row, styles.labels]}>
        <EyeLabel title="Ojo derecho" asymmetry={asymmetryLine(mapping, 'right')} />
        <View style={styles.gap} />
        <EyeLabel title="Ojo izquierdo" asymmetry={asymmetryLine(mapping, 'left')} />
      </View>
    </View>
  );
}

/**
 * A null asymmetry leaves just the title. The labels are aligned to the top of their row, so the
 * two titles stay level when only one side has a second line.
 */
function EyeLabel({ title, asymmetry }: { title: string; asymmetry: string | null }): React.JSX.Element {
  const colours = useDrawingColours();
  return (
    <View style={styles.label}>
      <Text variant="labelMedium" style={{ color: colours.muted, textAlign: 'center' }}>
        {title}
      </Text>
      {asymmetry !== null ? (
        <Text
          variant="labelSmall"
          style={{ color: colours.asymmetry, fontWeight: '600', textAlign: 'center' }}
        >
          {asymmetry}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Takes the same flexible half as the eye below it, and its height from the brow row. The inline
 * function adds the side, which StrokePainter does not know about.
 */
function BrowPainter({ isRight, color }: { isRight: boolean; color: string }): React.JSX.Element {
  return (
    <StrokePainter style={styles.half} width={5} color={color} paths={(w, h) => [browPath(w, h, isRight)]} />
  );
}

/**
 * Fills the whole eye row, so nosePaths receives the width of both eyes plus the gap. It comes
 * last in that row and is therefore painted over the eyes.
 */
function NosePainter({ color }: { color: string }): React.JSX.Element {
  return <StrokePainter style={StyleSheet.absoluteFill} width={2} color={color} paths={nosePaths} />;
}

/** Round-capped strokes at opacity 0.4 over the box's own size, computed once it is laid out. */
function StrokePainter({
  style,
  width,
  color,
  paths,
}: {
  style: StyleProp<ViewStyle>;
  width: number;
  color: string;
  /**
   * Returns SVG path data for a box of the given width and height; each string becomes one stroke.
   */
  paths: (w: number, h: number) => string[];
}): React.JSX.Element {
  // Size is null before the first layout, so paths is not called until there are real
  // measurements. A new layout size gives new paths.
  const [size, onLayout] = useLayoutSize();
  return (
    <View style={style} pointerEvents="none" onLayout={onLayout}>
      {size !== null ? (
        <Svg width={size.width} height={size.height}>
          {paths(size.width, size.height).map((d, i) => (
            <Path
              key={i}
              d={d}
              fill="none"
              stroke={color}
              strokeOpacity={0.4}
              strokeWidth={width}
              strokeLinecap="round"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * half and label both use flex 1 beside the same gap, so they come out equally wide within the
 * box's padding.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 8, paddingVertical: 12, borderRadius: 12 },
  brows: { flexDirection: 'row', height: 22 },
  row: { flexDirection: 'row' },
  labels: { alignItems: 'flex-start' },
  half: { flex: 1 },
  gap: { width: GAP },
  spacer: { height: 8 },
  label: { flex: 1, alignItems: 'center' },
});
