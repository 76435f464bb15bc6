import { LocaleConfig } from 'react-native-calendars';

import { capitalize } from '../utils/capitalize';
import { monthNames, weekdayNames } from '../utils/spanishCalendarNames';

let loaded = false;

/**
 * Spanish names for the calendar views, from the app's own tables (their weeks start on Monday). The
 * calendar widget calls it when it first mounts; later calls do nothing.
 *
 * Start-up never loads it: this file and the calendar library stay out of the first bundle as long as
 * nothing in the start-up graph imports them statically. Screens reach the calendar widget through a
 * dynamic `import()`, e.g. `lazyWidget(() => import('../widgets/MonthCalendar'), 'MonthCalendar')`:
 * the web export (Metro, Expo SDK 57) puts each `import()` target in a chunk of its own, fetched on
 * first use; native builds keep one bundle and resolve the import at once.
 */
export function loadCalendarLocale(): void {
  if (loaded) return;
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
  loaded = true;
}
