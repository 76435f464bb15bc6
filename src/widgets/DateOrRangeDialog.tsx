/*
 * Lets the user pick one day or a span of days on a calendar and hands the result to the caller
 * through close. The selection is one state object, replaced whole by a tap that changes it; the
 * summary text, the calendar marks and the Aplicar button all follow from it. Inside the dialog a
 * single day is a start with a null end, while the range handed out always has both ends. Cancelar
 * closes without a value.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import type { MarkedDates } from 'react-native-calendars/src/types';
import { Button, Text } from 'react-native-paper';

import { loadCalendarLocale } from '../platform/calendarLocale';
import { argb, palette } from '../theme/AppTheme';
import { useIsDark } from '../theme/useIsDark';
import { isoDateText, parseIsoDate } from '../utils/isoDateText';
import type { CloseDialog } from './dialogs';
import { selectionText, type DayRange } from './dayRange';

// The calendar library comes with this module, which showDateOrRangePicker loads when first asked.

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
/**
 * Compares the day texts, because two Date objects are never === even for the same instant.
 */
const sameDay = (a: Date, b: Date) => isoDateText(a) === isoDateText(b);

export function DateOrRangeDialog({
  firstDate,
  lastDate,
  initialRange,
  close,
}: {
  firstDate: Date;
  lastDate: Date;
  initialRange: DayRange | null;
  close: CloseDialog<DayRange>;
}): React.JSX.Element {
  // The calendar's Spanish names are set up the first time a calendar is shown, not at start-up.
  useState(loadCalendarLocale);
  const dark = useIsDark();
  // Runs on the first render only, so a later change of initialRange does not touch the selection.
  // A range that starts and ends on one day is stored with a null end, which lets the next tap
  // extend it instead of starting afresh.
  const [selection, setSelection] = useState(() => {
    const start = initialRange !== null ? midnight(initialRange.start) : null;
    const end =
      initialRange !== null && !sameDay(initialRange.start, initialRange.end)
        ? midnight(initialRange.end)
        : null;
    return { start, end, focused: start ?? new Date() };
  });
  // Turning the page only remembers the month shown; it does not rebuild the dialog.
  const shownMonth = useRef(selection.focused);
  const { start, end } = selection;
  const min = isoDateText(firstDate);
  const max = isoDateText(lastDate);

  const onDayPress = (day: DateData) => {
    // Text comparison works because year-month-day strings sort in date order: '2024-02-10' comes
    // before '2024-11-01'. The first and last dates themselves can be chosen.
    if (day.dateString < min || day.dateString > max) return;
    const tapped = parseIsoDate(day.dateString);
    if (tapped === null) return;
    shownMonth.current = tapped;
    // With nothing chosen, or a finished span, a tap starts anew. From a lone 10th, tapping the
    // 14th gives 10–14, tapping the 7th gives 7–10 with the ends swapped, and tapping the 10th
    // again changes nothing. A tap on the 20th after 10–14 leaves only the 20th.
    if (start === null || end !== null) setSelection({ start: tapped, end: null, focused: tapped });
    else if (sameDay(start, tapped)) return;
    else if (tapped > start) setSelection({ start, end: tapped, focused: tapped });
    else setSelection({ start: tapped, end: start, focused: tapped });
  };

  const titleColour = dark ? palette.snow : palette.ink;
  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: titleColour }]}>Seleccionar fecha</Text>
      <Text style={styles.selection}>{selectionText(start, end)}</Text>
      <Calendar
        testID="date-or-range-calendar"
        current={isoDateText(selection.focused)}
        minDate={min}
        maxDate={max}
        firstDay={1}
        markingType="period"
        markedDates={markings(start, end, dark)}
        onDayPress={onDayPress}
        onMonthChange={(month: DateData) => {
          shownMonth.current = parseIsoDate(month.dateString) ?? shownMonth.current;
        }}
        disableAllTouchEventsForDisabledDays
        theme={{
          calendarBackground: 'transparent',
          monthTextColor: titleColour,
          dayTextColor: titleColour,
          textSectionTitleColor: titleColour,
          todayTextColor: palette.rose,
          arrowColor: palette.rose,
          textDayFontSize: 16,
        }}
        style={styles.calendar}
      />
      <View style={styles.actions}>
        <Button onPress={() => close()}>Cancelar</Button>
        <View style={styles.actionGap} />
        <Button
          mode="contained"
          disabled={start === null}
          onPress={() => {
            // A lone day goes out as a range with both ends on it, the form the initial selection
            // turns back into a null end.
            if (start !== null) close({ start: midnight(start), end: midnight(end ?? start) });
          }}
        >
          Aplicar
        </Button>
      </View>
    </View>
  );
}

/** The chosen days: filled circles at both ends, a band between them. */
function markings(start: Date | null, end: Date | null, dark: boolean): MarkedDates {
  if (start === null) return {};
  const ends = { color: palette.rose, textColor: argb(0xfffafafa) };
  // With no end, the one day is both the start and the end of its period, so it is drawn closed on
  // both sides.
  const marks: MarkedDates = {
    [isoDateText(start)]: { ...ends, startingDay: true, endingDay: end === null },
  };
  if (end === null) return marks;
  const band = {
    color: argb(dark ? 0xff4a3036 : 0xfffac0c1, 0.5),
    textColor: dark ? palette.snow : palette.ink,
  };
  // Covers only the days strictly between the ends: 10–14 marks 11, 12 and 13, and 10–11 marks
  // none. Stepping by calendar day carries over month ends and stays right when the clocks change,
  // which adding 24 hours would not.
  for (
    let day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    day < end;
    day.setDate(day.getDate() + 1)
  ) {
    // The key is taken as text on each turn, so changing the one Date in place does not disturb
    // earlier marks.
    marks[isoDateText(day)] = band;
  }
  marks[isoDateText(end)] = { ...ends, endingDay: true };
  return marks;
}

/**
 * Exported for the code that shows the dialog; the component does not apply it to itself.
 */
export const dialogStyle = { marginHorizontal: 16, maxWidth: 420 };

const styles = StyleSheet.create({
  body: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  selection: { marginTop: 4, color: palette.rose, fontWeight: '600' },
  calendar: { marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  actionGap: { width: 8 },
});
