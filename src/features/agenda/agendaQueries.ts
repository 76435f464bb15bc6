/*
 * Describes, as TanStack Query options, the reads behind the agenda, its forms and the appointment
 * detail. Where a query needs several reads it starts them together on one client and waits for
 * all of them, so a single failed read fails the whole query. The keys share the first part
 * 'agenda', so invalidating that prefix reaches every one of them. The main query also indexes the
 * appointments while fetching, so screens that read the cached result need not sort or group them
 * again.
 */
import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { AppointmentService } from '../../services/AppointmentService';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ClientService } from '../../services/ClientService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { ServiceCatalogService } from '../../services/ServiceCatalogService';
import { WorkingHoursService } from '../../services/WorkingHoursService';
import { isoDateText, type CalendarDay } from '../../utils/isoDateText';
import { argb } from '../../theme/argb';
import { buildAgendaIndex, statusColor } from './agendaDays';

/** Each status's marker colour, worked out once: years of appointments share seven of them. */
const markerColors = new Map<string, string>();
/**
 * Passed to `buildAgendaIndex` as its `colorOf`, called once per day-list appointment. A status
 * without a colour of its own gets the fallback grey from `statusColor` and is cached under its
 * own name like the others.
 */
const markerColor = (status: string) => {
  let color = markerColors.get(status);
  if (color === undefined) markerColors.set(status, (color = argb(statusColor(status))));
  return color;
};

/** The agenda's reads. */
export const agendaQueries = {
  /** Everything the agenda shows: the zone, every appointment indexed by business day, every block. */
  agenda: () =>
    queryOptions({
      queryKey: ['agenda', 'agenda'] as const,
      queryFn: async () => {
        const client = backendClient();
        const [zone, appointments, blocks] = await Promise.all([
          new BusinessTimeService(client).getBusinessLocation(),
          new AppointmentService(client).getAppointments(),
          new ScheduleBlocksService(client).getScheduleBlocks(),
        ]);
        // The days are keyed with the zone fetched in this same load, so the index and the
        // returned zone cannot disagree.
        return { zone, blocks, index: buildAgendaIndex(zone, appointments, markerColor) };
      },
    }),

  /** The booking form's and the detail's choices: clients and services (newest first) and the zone. */
  formChoices: () =>
    queryOptions({
      queryKey: ['agenda', 'formChoices'] as const,
      queryFn: async () => {
        const client = backendClient();
        const [clients, services, zone] = await Promise.all([
          new ClientService(client).getClients(),
          new ServiceCatalogService(client).getServices(),
          new BusinessTimeService(client).getBusinessLocation(),
        ]);
        return { clients, services, zone };
      },
    }),

  /** What occupies a business day and the working periods of its weekday. */
  day: (day: CalendarDay) =>
    queryOptions({
      queryKey: ['agenda', 'day', isoDateText(day)] as const,
      // Two day objects for the same date give the same key text and so share one cache entry. The
      // weekday comes from the date alone, so these reads need not wait for the zone.
      queryFn: async () => {
        const client = backendClient();
        const [busy, workingHours, blocks] = await Promise.all([
          new AppointmentService(client).getBusyAppointmentsForDate(day),
          new WorkingHoursService(client).getWorkingHoursForWeekday(BusinessTimeService.weekdayOf(day)),
          new ScheduleBlocksService(client).getScheduleBlocksForDate(day),
        ]);
        return { day, busy, workingHours, blocks };
      },
    }),

  appointment: (id: string) =>
    queryOptions({
      queryKey: ['agenda', 'appointment', id] as const,
      meta: { record: { table: 'appointments', id } },
      queryFn: () => new AppointmentService(backendClient()).getAppointmentById(id),
    }),
};
