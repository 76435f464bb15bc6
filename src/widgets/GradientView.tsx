import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface GradientViewProps {
  /** Colours from the start to the end of the gradient. */
  colors: readonly string[];
  /** The position of each colour from 0 to 1; evenly spread when left out. */
  stops?: readonly number[];
  /** Top to bottom, or top-left to bottom-right. */
  direction?: 'vertical' | 'diagonal';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/** A view painted with a linear gradient behind its children. */
export function GradientView({
  colors,
  stops,
  direction = 'vertical',
  style,
  children,
  testID,
}: GradientViewProps): React.JSX.Element {
  const id = `grad${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const end = direction === 'vertical' ? { x2: '0', y2: '1' } : { x2: '1', y2: '1' };
  const at = (i: number) => stops?.[i] ?? (colors.length === 1 ? 0 : i / (colors.length - 1));
  return (
    <View style={style} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" {...end}>
            {colors.map((color, i) => (
              <Stop key={i} offset={at(i)} stopColor={color} stopOpacity={1} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {children}
    </View>
  );
}
