/*
 * Drives the range picker through the real dialog host: a test mounts the host, opens the picker,
 * taps calendar days by their test ids and reads the line under the title. The answer stays
 * pending until the dialog closes, so it is held aside while the taps go on and awaited after the
 * closing button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../testing/renderApp';
import { isoDateText } from '../utils/isoDateText';
import { DialogHost } from './dialogs';
import { showDateOrRangePicker, type DayRange } from './showDateOrRangePicker';

const day = (text: string) => `date-or-range-calendar.day_${text}`;
/**
 * Drops the time of day, so this compares calendar days alone; the second test compares a full
 * midnight string.
 */
const shown = (range: DayRange | null) =>
  range === null ? null : [range.start, range.end].map((d) => d.toDateString());

function renderHost() {
  render(
    <AppProviders>
      <DialogHost />
    </AppProviders>,
  );
}

function ask(first: Date, initial: DayRange | null, last: Date): () => Promise<DayRange | null> {
  // The null promise is a placeholder that satisfies the compiler, which cannot tell that `act`
  // runs its callback before the function returns.
  let answer: Promise<DayRange | null> = Promise.resolve(null);
  act(() => {
    answer = showDateOrRangePicker(first, initial, last);
  });
  return () => answer;
}

function open(initial: DayRange | null = null) {
  renderHost();
  // Months count from 0 here, so the limits are 1 January 2020 and 20 March 2025.
  return ask(new Date(2020, 0, 1), initial, new Date(2025, 2, 20));
}

const aplicar = () => screen.getByRole('button', { name: 'Aplicar' });

describe('showDateOrRangePicker', () => {
  it('asks for a day, then a range, and applies it at local midnight', async () => {
    // The hours differ but the date is the same, which must still read as one day.
    const answer = open({ start: new Date(2025, 2, 10, 15), end: new Date(2025, 2, 10, 18) });
    // A one-day initial range starts as that day alone.
    expect(await screen.findByText('Seleccionar fecha')).toBeTruthy();
    expect(screen.getByText('Día: 10/03/2025')).toBeTruthy();

    fireEvent.press(screen.getByTestId(day('2025-03-12')));
    expect(screen.getByText('Del 10/03/2025 al 12/03/2025')).toBeTruthy();
    // After a complete range the next tap starts anew; an earlier day then becomes the start.
    fireEvent.press(screen.getByTestId(day('2025-03-14')));
    expect(screen.getByText('Día: 14/03/2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId(day('2025-03-14')));
    expect(screen.getByText('Día: 14/03/2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId(day('2025-03-03')));
    expect(screen.getByText('Del 03/03/2025 al 14/03/2025')).toBeTruthy();

    fireEvent.press(aplicar());
    expect(shown(await answer())).toEqual([
      new Date(2025, 2, 3).toDateString(),
      new Date(2025, 2, 14).toDateString(),
    ]);
    // The answer can arrive before the host has redrawn, so the dialog's removal is waited for.
    await waitFor(() => expect(screen.queryByText('Seleccionar fecha')).not.toBeOnTheScreen());
  });

  it('keeps "Aplicar" off until a day is tapped, ignores days past the limits and answers null on cancel', async () => {
    // Without an initial range the calendar opens on today's month; only today is allowed here.
    const today = new Date();
    // A day of the same month, so that its cell is on the page that opens: the 2nd when today is
    // the 1st, otherwise the 1st.
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
    renderHost();
    const answer = ask(today, null, today);
    await screen.findByText('Toca un día, o dos días para un rango');
    expect(aplicar()).toBeDisabled();
    fireEvent.press(screen.getByTestId(day(isoDateText(other))));
    expect(screen.getByText('Toca un día, o dos días para un rango')).toBeTruthy();
    fireEvent.press(screen.getByTestId(day(isoDateText(today))));
    expect(aplicar()).toBeEnabled();
    fireEvent.press(aplicar());
    // `today` carries the current time, so matching this string shows that the time was dropped.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).toString();
    expect((await answer())!.start.toString()).toBe(midnight);

    // The host already mounted draws this second dialog too. Cancelling must give null, not the
    // undefined that `showDialog` resolves with.
    const cancelled = ask(today, null, today);
    fireEvent.press(await screen.findByText('Cancelar'));
    expect(await cancelled()).toBeNull();
  });
});
