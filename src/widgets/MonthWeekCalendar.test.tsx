/*
 * Runs the calendar inside a small stateful parent, because the component keeps neither the chosen
 * day, the page nor the format itself. Presses go out through its callbacks, the parent stores the
 * result, and the next render is what the tests read. One test covers markers and picking, the
 * other the switch between month and week and the limits of paging. The range throughout is 3
 * March to 30 April 2025.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { AppProviders } from '../testing/renderApp';
import type { CalendarDay } from '../utils/isoDateText';
import { MonthWeekCalendar, type CalendarFormat } from './MonthWeekCalendar';

const march = (day: number): CalendarDay => ({ year: 2025, month: 3, day });

/** The calendar as a screen holds it: the chosen day, the page and the format in its own state. */
function Agenda({
  markers,
  picked,
}: {
  markers?: ReadonlyMap<string, readonly string[]>;
  picked: CalendarDay[];
}) {
  const [selected, setSelected] = useState<CalendarDay>(march(12));
  const [focused, setFocused] = useState<CalendarDay>(march(12));
  const [format, setFormat] = useState<CalendarFormat>('month');
  return (
    <MonthWeekCalendar
      firstDay={march(3)}
      lastDay={{ year: 2025, month: 4, day: 30 }}
      selectedDay={selected}
      focusedDay={focused}
      format={format}
      onFormatChange={setFormat}
      onDayPress={(day) => {
        // Records each pick that gets through, so a press on a disabled day shows up as a missing
        // entry.
        picked.push(day);
        setSelected(day);
        setFocused(day);
      }}
      onPageChange={setFocused}
      markers={markers}
    />
  );
}

describe('MonthWeekCalendar', () => {
  it('draws up to four dots and the count of the rest, and picks days inside the range only', async () => {
    const picked: CalendarDay[] = [];
    const colors = ['#F59E0B', '#2563EB', '#16A34A', '#DC2626', '#6B7280', '#F59E0B'];
    render(
      <AppProviders>
        <Agenda markers={new Map([['2025-03-14', colors]])} picked={picked} />
      </AppProviders>,
    );
    expect(await screen.findByText('marzo de 2025')).toBeTruthy();
    const cell = screen.getByTestId('day-2025-03-14');
    expect(within(cell).getByText('+2')).toBeTruthy();
    // Six colours give four dots plus one text for the remaining two (6 - 4), hence five children.
    expect(within(cell).getByTestId('day-markers').children).toHaveLength(5);
    // A day without colours draws no marker row at all, not an empty one.
    expect(within(screen.getByTestId('day-2025-03-13')).queryByTestId('day-markers')).toBeNull();

    fireEvent.press(cell);
    // 2 March is one day before the range, so its cell is disabled and the press must add nothing
    // to the list.
    fireEvent.press(screen.getByTestId('day-2025-03-02'));
    expect(picked).toEqual([march(14)]);
    expect(screen.getByTestId('day-2025-03-14').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('switches to the week of the chosen day and turns its pages within the range', async () => {
    const picked: CalendarDay[] = [];
    render(
      <AppProviders>
        <Agenda picked={picked} />
      </AppProviders>,
    );
    // The button shows the current format, so pressing "Mes" leaves the month view.
    fireEvent.press(await screen.findByText('Mes'));
    expect(screen.getByText('Semana')).toBeTruthy();
    // The week of Wednesday 12 March runs from Monday 10 to Sunday 16.
    expect(screen.getByTestId('day-2025-03-10')).toBeTruthy();
    expect(screen.getByTestId('day-2025-03-16')).toBeTruthy();
    expect(screen.queryByTestId('day-2025-03-17')).toBeNull();
    // Paging moves the focused day from the week of Monday 10 to Monday 3 March; the chosen day
    // stays the 12th.
    fireEvent.press(screen.getByLabelText('Semana anterior'));
    expect(screen.getByTestId('day-2025-03-03')).toBeTruthy();
    // 3 March is the first day: the week before it cannot be reached.
    expect(screen.getByLabelText('Semana anterior').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The focused day is now 3 March, so the month view opens on March again.
    fireEvent.press(screen.getByText('Semana'));
    expect(screen.getByText('Mes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Mes siguiente'));
    expect(screen.getByText('abril de 2025')).toBeTruthy();
    // The next page would start on 1 May, after the last day of 30 April, so April is the final
    // page.
    expect(screen.getByLabelText('Mes siguiente').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
