/*
 * Draws one eye as SVG, scaled to whatever box the layout gives it. The outer component renders an
 * empty box of fixed proportions first, learns its size from onLayout, and only then mounts the
 * painter. The painter asks eyeDrawing for a list of shapes at that width and height and maps each
 * one to an SVG element. Shapes name a colour role instead of a colour, and colourOf resolves it
 * against the current drawing colours.
 */
import React, { useId } from 'react';
import { View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, Ellipse, G, Path, Text as SvgText } from 'react-native-svg';

import { useDrawingColours, type DrawingColours } from './drawingColours';
import {
  eyeDrawing,
  eyeIllustrationFromMapping,
  type EyeIllustrationSpec,
  type InkRole,
  type Shape,
} from './eyeGeometry';
import { useLayoutSize } from './useLayoutSize';

export interface EyeIllustrationProps {
  illustration: EyeIllustrationSpec;
  testID?: string;
}

/** A front view of one eye of a mapping, redrawn from the record on every render. */
export function EyeIllustration({ illustration, testID }: EyeIllustrationProps): React.JSX.Element {
  const colours = useDrawingColours();
  // Null until the first layout. The painter also waits for a width and height above 0, so
  // eyeDrawing is not called with an empty box.
  const [size, onLayout] = useLayoutSize();
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={{
        aspectRatio: 1.8,
        borderRadius: 12,
        overflow: 'hidden',
        backgroundColor: illustration.showBackground ? colours.background : undefined,
      }}
    >
      {size !== null && size.width > 0 && size.height > 0 ? (
        <EyePainter illustration={illustration} colours={colours} width={size.width} height={size.height} />
      ) : null}
    </View>
  );
}

/** Builds the drawing of one eye of the record; the record's asymmetries for that side apply. */
EyeIllustration.fromMapping = eyeIllustrationFromMapping;

/**
 * White is fixed, while the other roles follow the drawing colours. The default covers ink and any
 * role without a case of its own.
 */
function colourOf(role: InkRole, colours: DrawingColours): string {
  switch (role) {
    case 'accent':
      return colours.accent;
    case 'muted':
      return colours.muted;
    case 'white':
      return '#FFFFFF';
    default:
      return colours.ink;
  }
}

function EyePainter({
  illustration,
  colours,
  width,
  height,
}: {
  illustration: EyeIllustrationSpec;
  colours: DrawingColours;
  width: number;
  height: number;
}): React.JSX.Element {
  // The id is used inside url(#...), where the punctuation useId adds could break the reference:
  // ":r1:" becomes "eyer1". Being unique per painter, it keeps two eyes on one page from using
  // each other's clip path.
  const clipId = `eye${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  // Coordinates come back for exactly this width and height, and the Svg below has the same size
  // and no viewBox, so nothing is rescaled.
  const { shapes } = eyeDrawing(illustration, width, height);
  // The order of the list is the painting order, so later shapes cover earlier ones. The index can
  // serve as key because the elements hold no state. A kind without a case draws nothing.
  const draw = (shape: Shape, key: number): React.ReactNode => {
    switch (shape.kind) {
      // The fill is switched off explicitly, since SVG would otherwise fill the area enclosed by
      // the curve.
      case 'stroke':
        return (
          <Path
            key={key}
            d={shape.d}
            fill="none"
            stroke={colourOf(shape.paint.role, colours)}
            strokeOpacity={shape.paint.opacity}
            strokeWidth={shape.width}
            strokeLinecap={shape.round ? 'round' : 'butt'}
          />
        );
      case 'fill':
        return (
          <Path
            key={key}
            d={shape.d}
            fill={colourOf(shape.paint.role, colours)}
            fillOpacity={shape.paint.opacity}
          />
        );
      case 'circle':
        return (
          <Circle
            key={key}
            cx={shape.cx}
            cy={shape.cy}
            r={shape.r}
            fill={colourOf(shape.paint.role, colours)}
            fillOpacity={shape.paint.opacity}
          />
        );
      case 'ellipse':
        return (
          <Ellipse
            key={key}
            cx={shape.cx}
            cy={shape.cy}
            rx={shape.rx}
            ry={shape.ry}
            fill={colourOf(shape.paint.role, colours)}
            fillOpacity={shape.paint.opacity}
          />
        );
      // The children go through draw again, so they may be of any kind, and show only inside the
      // clip path.
      case 'clip':
        return (
          <G key={key}>
            <Defs>
              <ClipPath id={clipId}>
                <Path d={shape.d} />
              </ClipPath>
            </Defs>
            <G clipPath={`url(#${clipId})`}>{shape.children.map(draw)}</G>
          </G>
        );
      // SVG places text by its baseline, so y is the middle of the box plus 0.35 of the font size.
      // With top 10, height 20 and size 12, y is 10 + 10 + 4.2 = 24.2. The middle anchor centres
      // it horizontally.
      case 'text':
        return (
          <SvgText
            key={key}
            x={shape.left + shape.width / 2}
            y={shape.top + shape.height / 2 + shape.size * 0.35}
            textAnchor="middle"
            fontSize={shape.size}
            fontWeight={shape.weight}
            fill={colourOf(shape.paint.role, colours)}
          >
            {shape.text}
          </SvgText>
        );
    }
  };
  return (
    <Svg width={width} height={height}>
      {shapes.map(draw)}
    </Svg>
  );
}
