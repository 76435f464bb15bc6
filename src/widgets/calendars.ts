// The one module through which screens and dialogs load the calendar library when first shown
// (`lazyWidget(() => import('…/widgets/calendars'), …)` or `await import('./calendars')`): with a
// single split point the web build keeps the library in one chunk of its own, out of the first load.
export { DateOrRangeDialog, dialogStyle } from './DateOrRangeDialog';
export { MonthWeekCalendar } from './MonthWeekCalendar';
