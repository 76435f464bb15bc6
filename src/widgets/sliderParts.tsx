import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The thumb's diameter; the track runs between the thumb's centres at both ends. */
export const SLIDER_THUMB = 20;

/** The nearest step of `raw` within min..max. */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  const steps = Math.round((raw - min) / step);
  return Math.min(max, Math.max(min, min + steps * step));
}

/** Where a value lies on the track, 0..1. */
export function trackFraction(value: number, min: number, max: number): number {
  return max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
}

/** The track with its filled part from `from` to `to` (pixels from the track's left end). */
export function SliderTrack({ from, to }: { from: number; to: number }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View pointerEvents="none" style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View
        style={[
          styles.filled,
          { marginLeft: from, width: Math.max(0, to - from), backgroundColor: theme.colors.primary },
        ]}
      />
    </View>
  );
}

/** A round thumb `left` pixels from the frame's left edge. */
export function SliderThumb({ left }: { left: number }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View pointerEvents="none" style={[styles.thumb, { left, backgroundColor: theme.colors.primary }]} />
  );
}

/** The value bubble above a thumb at `left`. */
export function SliderBubble({ left, text }: { left: number; text: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      pointerEvents="none"
      style={[styles.bubble, { left: left - 14, backgroundColor: theme.colors.primary }]}
    >
      <Text style={{ color: theme.colors.onPrimary }}>{text}</Text>
    </View>
  );
}

export const sliderStyles = StyleSheet.create({
  frame: { height: 40, justifyContent: 'center' },
});

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  filled: { height: 4 },
  thumb: {
    position: 'absolute',
    top: 10,
    width: SLIDER_THUMB,
    height: SLIDER_THUMB,
    borderRadius: SLIDER_THUMB / 2,
  },
  bubble: { position: 'absolute', top: -22, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8 },
});
