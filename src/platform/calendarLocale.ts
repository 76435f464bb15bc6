import { LocaleConfig } from 'react-native-calendars';

import { capitalize } from '../utils/capitalize';
import { monthNames, weekdayNames } from '../utils/spanishCalendarNames';

/** Spanish names for the calendar views, from the app's own tables (their weeks start on Monday). */
export function loadCalendarLocale(): void {
  // The calendar counts weekdays from Sunday.
  const fromSunday = [weekdayNames[6], ...weekdayNames.slice(0, 6)];
  LocaleConfig.locales.es = {
    monthNames: monthNames.map(capitalize),
    monthNamesShort: monthNames.map((m) => capitalize(m.slice(0, 3)) + '.'),
    dayNames: fromSunday.map(capitalize),
    dayNamesShort: fromSunday.map((d) => capitalize(d.slice(0, 3)) + '.'),
    today: 'Hoy',
  };
  LocaleConfig.defaultLocale = 'es';
}
