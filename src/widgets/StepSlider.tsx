/*
 * Turns touches and accessibility actions into stepped values for a controlled slider: the thumb
 * is drawn from `value`, so it stays put until the parent stores what `onChange` reports. Layout
 * supplies the width that touches are measured against. Both input paths go through `snapToStep`,
 * and a result equal to the current value is not reported.
 */
import React, { useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import {
  SLIDER_THUMB,
  SliderBubble,
  SliderThumb,
  SliderTrack,
  sliderStyles,
  snapToStep,
  trackFraction,
} from './sliderParts';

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
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);

  const fraction = trackFraction(value, min, max);
  // The thumb's left edge travels the width less one thumb, which keeps the thumb inside the frame
  // at both ends. It is 0 until the first layout, and `moveTo` then returns before dividing by it.
  const usable = Math.max(0, width - SLIDER_THUMB);

  const moveTo = (event: GestureResponderEvent) => {
    if (usable <= 0) return;
    // The touch marks the thumb's centre, hence the half thumb taken off. With min 0, max 10 and
    // `usable` 200, an x of 50 gives 2.5 before snapping.
    const x = event.nativeEvent.locationX - SLIDER_THUMB / 2;
    const next = snapToStep(min + (x / usable) * (max - min), min, max, step);
    if (next !== value) onChange(next);
  };

  const bump = (direction: 1 | -1) => {
    const next = snapToStep(value + direction * step, min, max, step);
    if (next !== value) onChange(next);
  };

  return (
    <View
      style={sliderStyles.frame}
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
      <SliderTrack from={0} to={SLIDER_THUMB / 2 + usable * fraction} />
      <SliderThumb left={usable * fraction} />
      {dragging && valueLabel ? <SliderBubble left={usable * fraction} text={valueLabel(value)} /> : null}
    </View>
  );
}
