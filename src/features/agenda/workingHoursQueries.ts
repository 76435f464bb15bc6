import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { WorkingHoursService } from '../../services/WorkingHoursService';

const service = () => new WorkingHoursService(backendClient());

/** What the working-hours screens read; every key starts with "agenda". */
export const workingHoursQueries = {
  /** Every period of the week, by weekday then start. */
  week: () =>
    queryOptions({
      queryKey: ['agenda', 'workingHours', 'week'] as const,
      queryFn: () => service().getWorkingHours(),
    }),

  /** One weekday's periods, by start. */
  day: (weekday: number) =>
    queryOptions({
      queryKey: ['agenda', 'workingHours', 'day', weekday] as const,
      queryFn: () => service().getWorkingHoursForWeekday(weekday),
    }),
};
