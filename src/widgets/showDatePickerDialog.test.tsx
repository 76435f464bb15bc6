/*
 * Opens the single-day picker from a button and collects the answers in an array, so a cancelled
 * dialog shows up as an added undefined entry. The button and the dialog host sit side by side
 * under the same providers, since the host draws the dialog and not the component that asked for
 * it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { AppProviders } from '../testing/renderApp';
import type { CalendarDay } from '../utils/isoDateText';
import { DialogHost } from './dialogs';
import { showDatePickerDialog } from './showDatePickerDialog';
import { CALENDAR_WAIT } from '../testing/waits';

function Opener({ onAnswer }: { onAnswer(day: CalendarDay | undefined): void }) {
  return (
    <Button
      onPress={() =>
        void showDatePickerDialog({
          firstDay: { year: 2025, month: 3, day: 10 },
          lastDay: { year: 2025, month: 3, day: 20 },
          initialDay: { year: 2025, month: 3, day: 25 },
        }).then(onAnswer)
      }
    >
      Elegir
    </Button>
  );
}

describe('showDatePickerDialog', () => {
  it('answers the picked day inside its range, and nothing when cancelled', async () => {
    const answers: (CalendarDay | undefined)[] = [];
    render(
      <AppProviders>
        <Opener onAnswer={(a) => answers.push(a)} />
        <DialogHost />
      </AppProviders>,
    );
    fireEvent.press(screen.getByText('Elegir'));
    // An initial day beyond the last one starts on the last one.
    expect(await screen.findByText('jueves 20/03/2025')).toBeTruthy();
    // The calendar itself loads with the first dialog.
    fireEvent.press(await screen.findByTestId('day-2025-03-21', {}, CALENDAR_WAIT));
    // The 21st and the 9th lie one day outside the limits on either side; the 14th is inside and
    // becomes the choice.
    fireEvent.press(screen.getByTestId('day-2025-03-09'));
    fireEvent.press(screen.getByTestId('day-2025-03-14'));
    expect(screen.getByText('viernes 14/03/2025')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => expect(answers).toEqual([{ year: 2025, month: 3, day: 14 }]));

    fireEvent.press(screen.getByText('Elegir'));
    fireEvent.press(await screen.findByText('Cancelar'));
    // Reading `answers[1]` gives undefined both before and after a cancelled answer, so the length
    // is what shows that it arrived.
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(answers[1]).toBeUndefined();
    expect(screen.queryByText('Seleccionar fecha')).toBeNull();
  });
});
