import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { calendarDayOf, isoDateText, weekdayNumber, type CalendarDay } from '../utils/isoDateText';
import { weekdayName } from '../utils/spanishCalendarNames';
import { showDialog, type CloseDialog } from './dialogs';
import { lazyWidget } from './lazyWidget';
import type { MonthWeekCalendarProps } from './MonthWeekCalendar';

// The calendar library stays out of the first bundle: it loads with the first dialog shown.
const MonthWeekCalendar = lazyWidget<MonthWeekCalendarProps>(
  () => import('./calendars'),
  'MonthWeekCalendar',
);

export interface DatePickerOptions {
  /** The first and last days that can be picked. */
  firstDay: CalendarDay;
  lastDay: CalendarDay;
  /** The day chosen when the dialog opens (kept inside the range); none: nothing chosen yet. */
  initialDay?: CalendarDay | null;
  title?: string;
}

function clamp(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  const key = isoDateText(day);
  if (key < isoDateText(first)) return first;
  if (key > isoDateText(last)) return last;
  return day;
}

/** "jueves 05/06/2025". */
function chosenText(day: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${weekdayName(weekdayNumber(day))} ${two(day.day)}/${two(day.month)}/${day.year}`;
}

function DatePickerBody({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: CloseDialog<CalendarDay>;
}): React.JSX.Element {
  const { firstDay, lastDay } = options;
  const start = options.initialDay ? clamp(options.initialDay, firstDay, lastDay) : null;
  const [chosen, setChosen] = useState<CalendarDay | null>(start);
  const [focused, setFocused] = useState<CalendarDay>(
    start ?? clamp(calendarDayOf(new Date()), firstDay, lastDay),
  );
  return (
    <>
      <Dialog.Title>{options.title ?? 'Seleccionar fecha'}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.chosen}>
          {chosen ? chosenText(chosen) : 'Elige un día'}
        </Text>
        <MonthWeekCalendar
          firstDay={firstDay}
          lastDay={lastDay}
          selectedDay={chosen}
          focusedDay={focused}
          onDayPress={(day) => {
            setChosen(day);
            setFocused(day);
          }}
          onPageChange={setFocused}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancelar</Button>
        <Button disabled={chosen === null} onPress={() => chosen && close(chosen)}>
          Aceptar
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * A dialog with a month calendar from `firstDay` to `lastDay`: resolves with the picked day, or
 * undefined when it is cancelled or dismissed.
 */
export function showDatePickerDialog(options: DatePickerOptions): Promise<CalendarDay | undefined> {
  return showDialog<CalendarDay>((close) => <DatePickerBody options={options} close={close} />);
}

const styles = StyleSheet.create({ chosen: { marginBottom: 8 } });
