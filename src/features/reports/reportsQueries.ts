import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { ResultsService } from '../../services/ResultsService';
import type { CalendarDay } from '../../utils/isoDateText';

export const reportsQueries = {
  /** The report of the business days from `start` up to, not including, `end`. */
  report: (start: CalendarDay, end: CalendarDay) =>
    queryOptions({
      queryKey: ['reports', 'report', { start, end }] as const,
      queryFn: () => new ResultsService(backendClient()).getReport(start, end),
    }),
};
