import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { loadCalendarLocale } from '../platform/calendarLocale';
import { calendarDayOf, isoDateText, weekdayNumber, type CalendarDay } from '../utils/isoDateText';
import { monthName, weekdayNames } from '../utils/spanishCalendarNames';
import { materialIcon } from './icons';

export type CalendarFormat = 'month' | 'week';

export const calendarFormatLabels: Readonly<Record<CalendarFormat, string>> = {
  month: 'Mes',
  week: 'Semana',
};

export interface MonthWeekCalendarProps {
  /** The first and last days that can be shown and picked. */
  firstDay: CalendarDay;
  lastDay: CalendarDay;
  selectedDay: CalendarDay | null;
  /** The day whose month (or week) is shown. */
  focusedDay: CalendarDay;
  /** The format shown; without `onFormatChange` there is no format button. */
  format?: CalendarFormat;
  onFormatChange?: (format: CalendarFormat) => void;
  onDayPress(day: CalendarDay): void;
  /** The page was turned: the new page's first day (the first of the month, or the week's Monday). */
  onPageChange?: (focusedDay: CalendarDay) => void;
  /**
   * The colours of each day's markers, by "YYYY-MM-DD", in the order of the day's appointments: up to
   * four dots are drawn, then "+" and the count of the rest.
   */
  markers?: ReadonlyMap<string, readonly string[]>;
  testID?: string;
}

const MAX_DOTS = 4;
const DAY_MS = 86_400_000;

let localeLoaded = false;

/** The Spanish names are set before the first calendar draws. */
function ensureCalendarLocale(): void {
  if (localeLoaded) return;
  loadCalendarLocale();
  localeLoaded = true;
}

function dayOf(date: { year: number; month: number; day: number }): CalendarDay {
  return { year: date.year, month: date.month, day: date.day };
}

export function addDays(day: CalendarDay, n: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day) + n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function addMonths(day: CalendarDay, n: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1 + n, 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: 1 };
}

/** The Monday of the day's week. */
export function mondayOf(day: CalendarDay): CalendarDay {
  return addDays(day, 1 - weekdayNumber(day));
}

/** "marzo de 2025". */
export function monthTitle(year: number, month: number): string {
  return `${monthName(month)} de ${year}`;
}

/** The dots of a day and the text after them ("+2" for six appointments, none up to four). */
export function markerParts(colors: readonly string[]): { dots: readonly string[]; more: string | null } {
  return {
    dots: colors.slice(0, MAX_DOTS),
    more: colors.length > MAX_DOTS ? `+${colors.length - MAX_DOTS}` : null,
  };
}

interface DayMarking {
  selected?: boolean;
  colors?: readonly string[];
  outside?: boolean;
}

function DayMarkers({ colors }: { colors: readonly string[] }): React.JSX.Element | null {
  const theme = useTheme();
  if (colors.length === 0) return null;
  const { dots, more } = markerParts(colors);
  const border = theme.dark ? '#1E1B1D' : '#FFFFFF';
  return (
    <View style={styles.markers} testID="day-markers">
      {dots.map((color, i) => (
        <View key={i} style={[styles.dot, { backgroundColor: color, borderColor: border }]} />
      ))}
      {more ? <Text style={[styles.more, { color: theme.colors.onSurface }]}>{more}</Text> : null}
    </View>
  );
}

interface DayCellProps {
  day: CalendarDay;
  selected: boolean;
  today: boolean;
  /** Outside the range: drawn faint, not pickable. */
  outside: boolean;
  /** A day of the neighbouring month on a month page. */
  faint?: boolean;
  colors: readonly string[];
  onPress(): void;
}

function DayCell({ day, selected, today, outside, faint, colors, onPress }: DayCellProps): React.JSX.Element {
  const theme = useTheme();
  const textColor = selected
    ? theme.colors.onPrimary
    : outside || faint
      ? theme.colors.outline
      : today
        ? theme.colors.primary
        : theme.colors.onSurface;
  return (
    <Pressable
      onPress={outside ? undefined : onPress}
      disabled={outside}
      accessibilityRole="button"
      accessibilityLabel={`${day.day} de ${monthName(day.month)} de ${day.year}`}
      accessibilityState={{ selected, disabled: outside }}
      testID={`day-${isoDateText(day)}`}
      style={styles.cell}
    >
      <View style={[styles.number, selected ? { backgroundColor: theme.colors.primary } : null]}>
        <Text style={{ color: textColor, fontWeight: today || selected ? '700' : '400' }}>{day.day}</Text>
      </View>
      <DayMarkers colors={colors} />
    </Pressable>
  );
}

/** What the library's day cells need beyond their marking. */
const RangeContext = React.createContext({ first: '', last: '' });

interface LibraryDayProps {
  date?: DateData;
  state?: string;
  marking?: DayMarking;
  onPress?: (date?: DateData) => void;
}

/** The day cell of a month page, as the calendar library mounts it. */
function LibraryDay({ date, state, marking, onPress }: LibraryDayProps): React.JSX.Element {
  const { first, last } = React.useContext(RangeContext);
  if (!date) return <View style={styles.cell} />;
  const day = dayOf(date);
  return (
    <DayCell
      day={day}
      selected={marking?.selected === true}
      today={sameDay(todayOnPhone(), day)}
      outside={date.dateString < first || date.dateString > last}
      faint={state === 'disabled'}
      colors={marking?.colors ?? []}
      onPress={() => onPress?.(date)}
    />
  );
}

function sameDay(a: CalendarDay | null, b: CalendarDay): boolean {
  return a !== null && a.year === b.year && a.month === b.month && a.day === b.day;
}

function todayOnPhone(): CalendarDay {
  return calendarDayOf(new Date());
}

/**
 * A month or week calendar with coloured day markers, Monday first, in Spanish. The month page is the
 * calendar library's; the week page is a row of the same day cells.
 */
export function MonthWeekCalendar({
  firstDay,
  lastDay,
  selectedDay,
  focusedDay,
  format = 'month',
  onFormatChange,
  onDayPress,
  onPageChange,
  markers,
  testID,
}: MonthWeekCalendarProps): React.JSX.Element {
  ensureCalendarLocale();
  const first = isoDateText(firstDay);
  const last = isoDateText(lastDay);
  const inRange = (day: CalendarDay) => {
    const key = isoDateText(day);
    return key >= first && key <= last;
  };
  const today = todayOnPhone();
  const range = useMemo(() => ({ first, last }), [first, last]);
  const colorsOf = (day: CalendarDay) => markers?.get(isoDateText(day)) ?? [];

  const formatButton = onFormatChange ? (
    <Button
      compact
      mode="outlined"
      onPress={() => onFormatChange(format === 'month' ? 'week' : 'month')}
      accessibilityLabel={`Formato: ${calendarFormatLabels[format]}`}
    >
      {calendarFormatLabels[format]}
    </Button>
  ) : null;

  const selectedKey = selectedDay ? isoDateText(selectedDay) : null;
  const markedDates = useMemo(() => {
    const marked: Record<string, DayMarking> = {};
    markers?.forEach((colors, key) => {
      marked[key] = { colors };
    });
    if (selectedKey) marked[selectedKey] = { ...marked[selectedKey], selected: true };
    return marked;
  }, [markers, selectedKey]);

  const week = format === 'week';
  const monday = mondayOf(focusedDay);
  const monthStart = { ...focusedDay, day: 1 };
  const previous = week ? addDays(monday, -7) : addMonths(monthStart, -1);
  const next = week ? addDays(monday, 7) : addMonths(monthStart, 1);
  // A page can be reached when some of its days lie in the range.
  const canBack = isoDateText(week ? addDays(monday, -1) : addDays(monthStart, -1)) >= first;
  const canForward = isoDateText(next) <= last;
  const header = (
    <View style={styles.header}>
      <IconButton
        icon={materialIcon('chevron-left')}
        disabled={!canBack}
        onPress={() => onPageChange?.(previous)}
        accessibilityLabel={week ? 'Semana anterior' : 'Mes anterior'}
      />
      <View style={styles.title}>
        <Text variant="titleMedium">{monthTitle(focusedDay.year, focusedDay.month)}</Text>
        {formatButton}
      </View>
      <IconButton
        icon={materialIcon('chevron-right')}
        disabled={!canForward}
        onPress={() => onPageChange?.(next)}
        accessibilityLabel={week ? 'Semana siguiente' : 'Mes siguiente'}
      />
    </View>
  );

  if (week) {
    const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
    return (
      <View testID={testID}>
        {header}
        <View style={styles.row}>
          {weekdayNames.map((name) => (
            <Text key={name} style={styles.weekday} variant="labelSmall">
              {`${name.slice(0, 3)}.`}
            </Text>
          ))}
        </View>
        <View style={styles.row}>
          {days.map((day) => (
            <DayCell
              key={isoDateText(day)}
              day={day}
              selected={sameDay(selectedDay, day)}
              today={sameDay(today, day)}
              outside={!inRange(day)}
              colors={colorsOf(day)}
              onPress={() => onDayPress(day)}
            />
          ))}
        </View>
      </View>
    );
  }

  return (
    <RangeContext.Provider value={range}>
      <View testID={testID}>
        {header}
        <Calendar
          key={isoDateText(monthStart)}
          initialDate={isoDateText(monthStart)}
          hideArrows
          renderHeader={() => null}
          minDate={first}
          maxDate={last}
          firstDay={1}
          markedDates={markedDates as never}
          onDayPress={(d: DateData) => onDayPress(dayOf(d))}
          onMonthChange={(d: DateData) => {
            // The library also reports the month it opens on.
            if (d.year !== focusedDay.year || d.month !== focusedDay.month)
              onPageChange?.({ year: d.year, month: d.month, day: 1 });
          }}
          dayComponent={LibraryDay}
        />
      </View>
    </RangeContext.Provider>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, flex: 1 },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center' },
  cell: { flex: 1, height: 46, alignItems: 'center' },
  number: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  markers: {
    position: 'absolute',
    bottom: 4,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, borderWidth: 0.8, marginHorizontal: 1.2 },
  more: { fontSize: 9, fontWeight: '700', marginLeft: 1 },
});
