/*
 * Checks the sheet at two levels: the resting rule as a pure table, then sheets opened through the
 * host and driven by touch events on the handle. The touch timestamps and positions are chosen so
 * that the release takes a known branch, and the promise from opening shows how the sheet was
 * closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppProviders } from '../testing/renderApp';
import { BottomSheetHost, closeAllBottomSheets, sheetRestingPoint, showBottomSheet } from './BottomSheet';

// Open sheets sit in a module-level store that outlasts an unmounted tree, so one left open would
// be drawn by the next test's host.
afterEach(() => act(() => closeAllBottomSheets()));

describe('sheetRestingPoint', () => {
  // At rest the middle, (0.7 + 0.95) / 2 = 0.825, splits 0.84 from 0.8. A fast downward release
  // stops at 0.7 from above it but closes from 0.6, which a slow one would not.
  it.each([
    [0.7, 0, 0.7],
    [0.84, 0, 0.95],
    [0.8, 0, 0.7],
    [0.9, 1, 0.7],
    [0.72, -1, 0.95],
    [0.5, 0, 0.7],
    [0.4, 0, null],
    [0.6, 1, null],
  ])('released at %d going %d rests at %p', (share, velocity, rest) => {
    expect(sheetRestingPoint(share, velocity)).toBe(rest);
  });
});

describe('showBottomSheet', () => {
  const windowHeight = Dimensions.get('window').height;
  const height = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style).height;

  // The finger moves 1 point, under the 5 that make a drag, so the release toggles the height.
  function tap() {
    const handle = screen.getByTestId('sheet-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300, timestamp: 0 } });
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 301, timestamp: 100 } });
  }

  function open() {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showBottomSheet<string>((close) => <Button onPress={() => close('elegido')}>Elegir</Button>, {
        closeLabel: 'Cerrar la lista',
        testID: 'sheet',
      });
    });
    return answer;
  }

  it('opens at 70 % of the window, grows to 95 % from its handle and answers what was chosen', async () => {
    render(
      <AppProviders>
        <BottomSheetHost />
      </AppProviders>,
    );
    const answer = open();
    expect(height()).toBeCloseTo(windowHeight * 0.7);
    tap();
    expect(height()).toBeCloseTo(windowHeight * 0.95);
    fireEvent(screen.getByTestId('sheet-handle'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    expect(height()).toBeCloseTo(windowHeight * 0.7);

    // A drag of the handle: up past the middle rests at the top.
    const handle = screen.getByTestId('sheet-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 400, timestamp: 0 } });
    fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 300, timestamp: 1000 } });
    expect(height()).toBeCloseTo(windowHeight * 0.7 + 100);
    // Speed needs an earlier dragged height, so after a single move it is still 0 and position
    // alone decides: 250 points up must pass the middle.
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 150, timestamp: 2000 } });
    expect(height()).toBeCloseTo(windowHeight * 0.95);

    fireEvent.press(screen.getByText('Elegir'));
    await expect(answer).resolves.toBe('elegido');
    await waitFor(() => expect(screen.queryByTestId('sheet')).not.toBeOnTheScreen());
  });

  it('closes without an answer on the scrim and on a drag down', async () => {
    render(
      <AppProviders>
        <BottomSheetHost />
      </AppProviders>,
    );
    let answer = open();
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    await expect(answer).resolves.toBeUndefined();

    answer = open();
    const handle = screen.getByTestId('sheet-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300, timestamp: 0 } });
    // Without a move the speed is 0, so the 400 points down must take the sheet below 45 % of the
    // window to close it.
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 700, timestamp: 1000 } });
    await expect(answer).resolves.toBeUndefined();
  });
});
