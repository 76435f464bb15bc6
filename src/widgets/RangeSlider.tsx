import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import {
  SLIDER_THUMB,
  SliderBubble,
  SliderThumb,
  SliderTrack,
  sliderStyles,
  snapToStep,
  trackFraction,
} from './sliderParts';

export interface RangeSliderProps {
  low: number;
  high: number;
  min: number;
  max: number;
  step: number;
  /** Both values after a thumb moved; the low one never passes the high one. */
  onChange(low: number, high: number): void;
  /** The bubble text shown above a thumb while it is dragged. */
  valueLabel?: (value: number) => string;
  /** Screen-reader names of the two thumbs. */
  accessibilityLabels?: readonly [string, string];
}

type Thumb = 'low' | 'high';

/**
 * A horizontal slider with two thumbs in fixed steps, drawn with plain views. A thumb follows its
 * drag; a tap on the track moves the nearer thumb there; each thumb takes the accessibility increment
 * and decrement actions.
 */
export function RangeSlider({
  low,
  high,
  min,
  max,
  step,
  onChange,
  valueLabel,
  accessibilityLabels,
}: RangeSliderProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState<Thumb | null>(null);
  const drag = useRef<{ thumb: Thumb; pageX: number; value: number } | null>(null);
  const usable = Math.max(0, width - SLIDER_THUMB);
  const at = (value: number) => usable * trackFraction(value, min, max);

  const set = (thumb: Thumb, raw: number) => {
    const value = snapToStep(raw, min, max, step);
    const [nextLow, nextHigh] = thumb === 'low' ? [Math.min(value, high), high] : [low, Math.max(value, low)];
    if (nextLow !== low || nextHigh !== high) onChange(nextLow, nextHigh);
  };

  // A tap on the track (outside the thumbs), in the frame's own coordinates.
  const tapTrack = (event: GestureResponderEvent) => {
    if (usable <= 0) return;
    const x = event.nativeEvent.locationX - SLIDER_THUMB / 2;
    const value = min + (x / usable) * (max - min);
    const thumb = Math.abs(value - low) <= Math.abs(value - high) && value <= high ? 'low' : 'high';
    set(thumb, value);
  };

  const thumbHandlers = (thumb: Thumb) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      drag.current = { thumb, pageX: e.nativeEvent.pageX, value: thumb === 'low' ? low : high };
      setDragging(thumb);
    },
    // Page coordinates: the distance moved does not depend on which view the touch lies over.
    onResponderMove: (e: GestureResponderEvent) => {
      const start = drag.current;
      if (start === null || usable <= 0) return;
      set(thumb, start.value + ((e.nativeEvent.pageX - start.pageX) / usable) * (max - min));
    },
    onResponderRelease: () => {
      drag.current = null;
      setDragging(null);
    },
    onResponderTerminate: () => {
      drag.current = null;
      setDragging(null);
    },
  });

  const handle = (thumb: Thumb, value: number, index: 0 | 1) => (
    <View
      key={thumb}
      testID={`range-slider-${thumb}`}
      style={[styles.handle, { left: at(value) }]}
      hitSlop={10}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabels?.[index]}
      accessibilityValue={{ min, max, now: value, text: valueLabel?.(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) =>
        set(thumb, value + (e.nativeEvent.actionName === 'increment' ? step : -step))
      }
      {...thumbHandlers(thumb)}
    />
  );

  return (
    <View
      style={sliderStyles.frame}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={tapTrack}
      testID="range-slider"
    >
      <SliderTrack from={SLIDER_THUMB / 2 + at(low)} to={SLIDER_THUMB / 2 + at(high)} />
      <SliderThumb left={at(low)} />
      <SliderThumb left={at(high)} />
      {handle('low', low, 0)}
      {handle('high', high, 1)}
      {dragging !== null && valueLabel ? (
        <SliderBubble
          left={at(dragging === 'low' ? low : high)}
          text={valueLabel(dragging === 'low' ? low : high)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { position: 'absolute', top: 10, width: SLIDER_THUMB, height: SLIDER_THUMB },
});
