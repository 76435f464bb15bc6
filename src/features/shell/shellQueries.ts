import { queryOptions } from '@tanstack/react-query';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';
import { ResultsService } from '../../services/ResultsService';
import { TodayService } from '../../services/TodayService';
import type { CalendarDay } from '../../utils/isoDateText';

/** What the shell reads; every key starts with "shell". */
export const shellQueries = {
  /** The address of her profile photo, or null without one. */
  avatarUrl: () =>
    queryOptions({
      queryKey: ['shell', 'avatarUrl'] as const,
      queryFn: () => new AvatarService(backendClient(), screenDevices.imageCodec).getAvatarUrl(),
    }),
  /** The "Hoy" panel's summary of the current business day. */
  today: () =>
    queryOptions({
      queryKey: ['shell', 'today'] as const,
      queryFn: () => new TodayService().getSummary(),
    }),
  /** The finance ring's report of one calendar month. */
  monthReport: (period: { start: CalendarDay; end: CalendarDay }) =>
    queryOptions({
      queryKey: ['shell', 'monthReport', period] as const,
      queryFn: () => new ResultsService(backendClient()).getReport(period.start, period.end),
    }),
  /** The inventory ring's active products, by name (its own read: the inventory tab keeps its state). */
  products: () =>
    queryOptions({
      queryKey: ['shell', 'products'] as const,
      queryFn: () => new InventoryService(backendClient()).getProducts(),
    }),
};
