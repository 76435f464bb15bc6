/*
 * Drives the slider through accessibility actions, drags and a track tap, reading the outcome from
 * a text that prints both values. The slider holds no values of its own: each change passes
 * through onChange into the parent's state and returns as props, so every step starts where the
 * last one ended.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../testing/renderApp';
import { RangeSlider } from './RangeSlider';

function Range({ start }: { start: [number, number] }) {
  const [[low, high], setRange] = useState(start);
  return (
    <>
      <Text>{`${low}-${high}`}</Text>
      <RangeSlider low={low} high={high} min={5} max={45} step={1} onChange={(l, h) => setRange([l, h])} />
    </>
  );
}

const action = (testID: string, actionName: 'increment' | 'decrement') =>
  fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName } });

describe('RangeSlider', () => {
  it('moves each thumb in steps, never past the other nor the ends', () => {
    render(
      <AppProviders>
        <Range start={[15, 16]} />
      </AppProviders>,
    );
    action('range-slider-low', 'increment');
    expect(screen.getByText('16-16')).toBeTruthy();
    // 16 + 1 is cut back to the high value of 16, so the thumbs may meet but not cross.
    action('range-slider-low', 'increment');
    action('range-slider-high', 'decrement');
    expect(screen.getByText('16-16')).toBeTruthy();
    action('range-slider-high', 'increment');
    expect(screen.getByText('16-17')).toBeTruthy();

    // 400 px wide: 380 px of track for 40 days, 9.5 px a day.
    fireEvent(screen.getByTestId('range-slider'), 'layout', { nativeEvent: { layout: { width: 400 } } });
    const high = screen.getByTestId('range-slider-high');
    fireEvent(high, 'responderGrant', { nativeEvent: { pageX: 100 } });
    // 95 px of 380 is a quarter of the 40 days, so 17 becomes 27.
    fireEvent(high, 'responderMove', { nativeEvent: { pageX: 100 + 9.5 * 10 } });
    expect(screen.getByText('16-27')).toBeTruthy();
    // Measured from the grant at 100, not from the previous move; the result lies far beyond 45
    // and is held there.
    fireEvent(high, 'responderMove', { nativeEvent: { pageX: 2000 } });
    expect(screen.getByText('16-45')).toBeTruthy();
    fireEvent(high, 'responderRelease', { nativeEvent: {} });

    // A tap on the track moves the nearer thumb: at day 5 the low one.
    fireEvent(screen.getByTestId('range-slider'), 'responderGrant', { nativeEvent: { locationX: 10 } });
    // Half a thumb (10 px) is taken off the tap, leaving 0 px, which is day 5: 11 away from 16 but
    // 40 from 45.
    expect(screen.getByText('5-45')).toBeTruthy();
  });
});
