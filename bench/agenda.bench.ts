/**
 * The agenda over five seeded years of one technician (about 6,000 appointments): the reads the
 * agenda makes on opening, through its own query (zone, every appointment, every block, and the
 * index of appointments by business day built once per load), the index alone, a month page's
 * lookups in it, and a full day's free turns as the booking form gets them (the day's reads, then
 * the finder for every active service) on the busiest seeded day and on tomorrow.
 *
 *   npm run bench agenda      (or: npx tsx bench/agenda.bench.ts [--years 5] [--runs 9])
 *
 * It prints the figures; nothing asserts on time.
 */
import { QueryClient } from '@tanstack/react-query';

import { buildAgendaIndex, businessDayOf, statusColor } from '../src/features/agenda/agendaDays';
import { agendaQueries } from '../src/features/agenda/agendaQueries';
import { findFreeTurns, groupByDayPart } from '../src/features/agenda/freeTurns';
import { AppointmentService, busyStatuses } from '../src/services/AppointmentService';
import { setBackendClient } from '../src/services/backendClient';
import { BusinessTimeService } from '../src/services/BusinessTimeService';
import { ServiceCatalogService } from '../src/services/ServiceCatalogService';
import { argb } from '../src/theme/argb';
import type { CalendarDay } from '../src/utils/isoDateText';
import type { Benchmark } from './Benchmark';
import { figures, runAlone, timed } from './figures';
import { seededTechnician } from './seeded';

const DAY_MS = 86_400_000;

const dayOfKey = (key: string): CalendarDay => {
  const [year, month, day] = key.split('-').map(Number);
  return { year, month, day };
};

/** The 42 days of the month page that shows `day`, Monday first. */
function monthPageKeys(day: CalendarDay): string[] {
  const first = Date.UTC(day.year, day.month - 1, 1);
  const monday = first - ((new Date(first).getUTCDay() + 6) % 7) * DAY_MS;
  return Array.from({ length: 42 }, (_, i) => new Date(monday + i * DAY_MS).toISOString().slice(0, 10));
}

async function run(print: (line: string) => void, years = 5, runs = 9): Promise<void> {
  const { server, client } = await seededTechnician(years, print);
  try {
    setBackendClient(client);

    // The screen's own query, as its `useQuery` runs it on every opening (nothing is kept fresh).
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 0 } } });
    let loaded = await queries.fetchQuery(agendaQueries.agenda());
    const load = await timed(runs, async () => {
      loaded = await queries.fetchQuery(agendaQueries.agenda());
    });
    const { index, zone } = loaded;
    print(figures(`agenda load (${index.byId.size} appointments, reads + index)`, load, 500));

    // The index alone, over the appointments the load read.
    const appointments = await new AppointmentService(client).getAppointments();
    const colour = (status: string) => argb(statusColor(status));
    const indexing = await timed(runs, async () => buildAgendaIndex(zone, appointments, colour));
    print(
      figures(`  of which the index (${index.byDay.size} days with appointments)`, indexing) +
        `   open ${index.open.length}, history ${index.history.length}`,
    );

    // A month page: the calendar reads each of its 42 cells' markers from the index by day.
    const today = businessDayOf(zone, new Date());
    const monthPage = await timed(runs, async () => {
      let dots = 0;
      for (const key of monthPageKeys(today)) dots += index.markers.get(key)?.length ?? 0;
      return dots;
    });
    print(figures('  a month page of markers (42 cells by day)', monthPage));

    // A full day's turns, as the booking form gets them: the day's reads, then the finder.
    const services = (await new ServiceCatalogService(client).getServices()).filter((s) => s.isActive);
    const busiest = [...index.byDay].sort(
      (a, b) =>
        b[1].filter((x) => busyStatuses.includes(x.status)).length -
        a[1].filter((x) => busyStatuses.includes(x.status)).length,
    )[0][0];
    const days: [string, CalendarDay][] = [
      [`busiest day ${busiest}`, dayOfKey(busiest)],
      ['tomorrow', BusinessTimeService.nextDate(today)],
    ];
    for (const [name, day] of days) {
      let data = await queries.fetchQuery(agendaQueries.day(day));
      const reads = await timed(runs, async () => {
        data = await queries.fetchQuery(agendaQueries.day(day));
      });
      print(figures(`${name}: the day's reads (${data.busy.length} busy)`, reads));
      // From the day's first instant, so that no turn is left out for having passed.
      const now = BusinessTimeService.wallTimeToInstant(zone, day, 0, 0);
      let turns = 0;
      const finder = await timed(runs * 20, async () => {
        turns = 0;
        for (const service of services) {
          const found = findFreeTurns({
            day,
            zone,
            now,
            durationMinutes: service.durationMinutes,
            appointments: data.busy,
            blocks: data.blocks,
            workingHours: data.workingHours,
          });
          turns += groupByDayPart(found).reduce((n, part) => n + part.turns.length, 0);
        }
      });
      print(figures(`${name}: turns of ${services.length} services (${turns} turns)`, finder));
    }
  } finally {
    await server.stop();
  }
}

export const agendaBench: Benchmark = {
  name: 'agenda',
  description: "the agenda's load with its index by day, and a full day's free turns, on five seeded years",
  run: (print) => run(print),
};

if (require.main === module) runAlone(run, 9);
