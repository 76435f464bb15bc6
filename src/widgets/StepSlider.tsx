import React, { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface StepSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  onChange(value: number): void;
  /** The bubble text shown above the thumb while it is dragged. */
  valueLabel?: (value: number) => string;
  accessibilityLabel?: string;
}

const THUMB = 20;

function snap(raw: number, min: number, max: number, step: number): number {
  const steps = Math.round((raw - min) / step);
  return Math.min(max, Math.max(min, min + steps * step));
}

/**
 * A horizontal slider in fixed steps, drawn with plain views. It takes drags and taps on its track
 * and the accessibility increment and decrement actions.
 */
export function StepSlider({
  value,
  min,
  max,
  step,
  onChange,
  valueLabel,
  accessibilityLabel,
}: StepSliderProps): React.JSX.Element {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);

  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const usable = Math.max(0, width - THUMB);

  const moveTo = (event: GestureResponderEvent) => {
    if (usable <= 0) return;
    const x = event.nativeEvent.locationX - THUMB / 2;
    const next = snap(min + (x / usable) * (max - min), min, max, step);
    if (next !== value) onChange(next);
  };

  const bump = (direction: 1 | -1) => {
    const next = snap(value + direction * step, min, max, step);
    if (next !== value) onChange(next);
  };

  return (
    <View
      style={styles.frame}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: value, text: valueLabel?.(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => bump(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        setDragging(true);
        moveTo(e);
      }}
      onResponderMove={moveTo}
      onResponderRelease={() => setDragging(false)}
      onResponderTerminate={() => setDragging(false)}
      testID="step-slider"
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View
          style={[
            styles.filled,
            { width: THUMB / 2 + usable * fraction, backgroundColor: theme.colors.primary },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: usable * fraction, backgroundColor: theme.colors.primary }]}
      />
      {dragging && valueLabel ? (
        <View
          pointerEvents="none"
          style={[styles.bubble, { left: usable * fraction - 14, backgroundColor: theme.colors.primary }]}
        >
          <Text style={{ color: theme.colors.onPrimary }}>{valueLabel(value)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, marginHorizontal: 0, overflow: 'hidden' },
  filled: { height: 4 },
  thumb: { position: 'absolute', top: 10, width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
  bubble: { position: 'absolute', top: -22, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8 },
});
