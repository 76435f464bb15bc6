/*
 * Lets the user pick the span of days for a touch-up with a two-thumb slider, then stores it. The
 * body holds the range in local state, and the sentence above the slider follows it as the thumbs
 * move. Closing with a pair of days leads to the save and then the data-changed event; closing
 * without one ends with false and no write.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { TouchUpWindow } from '../models/TouchUpWindow';
import { backendClient } from '../services/backendClient';
import { ProfileService } from '../services/ProfileService';
import { AppEvents } from '../utils/AppEvents';
import { showDialog, type CloseDialog } from './dialogs';
import { RangeSlider } from './RangeSlider';
import {
  TOUCH_UP_MAX_DAYS,
  TOUCH_UP_MIN_DAYS,
  touchUpWindowRange,
  touchUpWindowText,
} from './touchUpWindowRange';

function WindowBody({
  window,
  close,
}: {
  window: TouchUpWindow;
  close: CloseDialog<[number, number]>;
}): React.JSX.Element {
  // The stored window is clamped once, when the body mounts: 3 to 60 opens as 5 to 45. Saving
  // without touching a thumb therefore stores the clamped days, not the ones passed in.
  const [range, setRange] = useState(() => touchUpWindowRange(window));
  return (
    <>
      <Dialog.Title>¿Cada cuánto es el retoque?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.text}>
          {touchUpWindowText(range.start, range.end)}
        </Text>
        <RangeSlider
          low={range.start}
          high={range.end}
          min={TOUCH_UP_MIN_DAYS}
          max={TOUCH_UP_MAX_DAYS}
          step={1}
          onChange={(start, end) => setRange({ start, end })}
          valueLabel={(v) => String(Math.round(v))}
          accessibilityLabels={['Desde', 'Hasta']}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancelar</Button>
        <Button onPress={() => close([Math.round(range.start), Math.round(range.end)])}>Guardar</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The dialog that edits the touch-up window, 5 to 45 days after the last visit. True when a new
 * window was saved (then the app-wide data-changed event is raised); false when it was left. A failed
 * save reaches the caller, after the dialog has closed.
 */
export async function showTouchUpWindowDialog(
  window: TouchUpWindow,
  profiles: Pick<ProfileService, 'updateTouchUpWindow'> = new ProfileService(backendClient()),
): Promise<boolean> {
  const answer = await showDialog<[number, number]>((close) => <WindowBody window={window} close={close} />);
  // Compared with undefined because a cancelled dialog carries no pair; nothing may be written or
  // announced in that case.
  if (answer === undefined) return false;
  await profiles.updateTouchUpWindow(answer[0], answer[1]);
  // Raised after the awaited save, so listeners that reload find the new window, and a rejected
  // save raises no event.
  AppEvents.notifyDataChanged();
  return true;
}

const styles = StyleSheet.create({ text: { marginBottom: 12 } });
