import React from 'react';

import type { DayRange } from './dayRange';
import { showDialog } from './dialogs';

export type { DayRange } from './dayRange';

/**
 * Asks for one day or a range of days between `firstDate` and `lastDate` on a month calendar. Resolves
 * with the range (start and end equal for one day), or null when the dialog is cancelled or dismissed.
 */
export async function showDateOrRangePicker(
  firstDate: Date,
  initialRange: DayRange | null,
  lastDate: Date,
): Promise<DayRange | null> {
  // The calendar library stays out of the first bundle: its dialog loads on first use.
  const { DateOrRangeDialog, dialogStyle } = await import('./calendars');
  const range = await showDialog<DayRange>(
    (close) => (
      <DateOrRangeDialog
        firstDate={firstDate}
        lastDate={lastDate}
        initialRange={initialRange}
        close={close}
      />
    ),
    { style: dialogStyle },
  );
  return range ?? null;
}
