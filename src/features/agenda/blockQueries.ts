import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';

const service = () => new ScheduleBlocksService(backendClient());

/** What the schedule-block screens read; every key starts with "agenda". */
export const blockQueries = {
  /** Every block, past ones included, by start. */
  list: () =>
    queryOptions({
      queryKey: ['agenda', 'blocks', 'list'] as const,
      queryFn: () => service().getScheduleBlocks(),
    }),

  /** One block by id. */
  block: (id: string) =>
    queryOptions({
      queryKey: ['agenda', 'blocks', 'one', id] as const,
      queryFn: () => service().getScheduleBlock(id),
    }),

  /** The business time zone the blocks are shown in. */
  zone: () =>
    queryOptions({
      queryKey: ['agenda', 'businessZone'] as const,
      queryFn: () => new BusinessTimeService(backendClient()).getBusinessLocation(),
    }),
};
