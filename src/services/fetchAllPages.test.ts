/*
 * Checks that the parallel page reader gives the same rows in the same order as a plain reader
 * that fetches one page after another. One technician with 2,345 appointments and 1,501 clients is
 * seeded once and shared by all the tests. The first tests compare both readers on unchanged data
 * and measure how many requests run together. The last one writes rows between the first page and
 * the others, and must stay last: it adds a client and appointments that would upset the fixed
 * totals before it.
 */
import { withTestServer } from '../../server/testing';
import { seedClient, seedService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import { newTechnician, type Technician } from '../testing/technician';
import { APPOINTMENT_WITH_NAMES, AppointmentService } from './AppointmentService';
import { backendResult } from './backendResult';
import { ClientService } from './ClientService';
import { fetchAllPages, type PageResponse } from './fetchAllPages';

jest.setTimeout(120_000);

type Row = Record<string, unknown>;
type Build = (from: number, to: number, count: 'exact' | undefined) => PromiseLike<PageResponse<Row>>;

const server = withTestServer();
let t: Technician;
beforeAll(async () => {
  t = await newTechnician(server);
  const clientId = await seedClient(t);
  const serviceId = await seedService(t);
  // 2,345 appointments an hour apart; the first 2,000 of them carry the note "lote".
  await sql(
    server,
    `insert into public.appointments
       (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price, status, notes)
     select $1, $2, $3, timestamptz '2022-01-03 14:00Z' + g * interval '1 hour',
            timestamptz '2022-01-03 14:30Z' + g * interval '1 hour', 25, 25,
            (array['pending', 'confirmed', 'cancelled'])[1 + g % 3], case when g <= 2000 then 'lote' end
       from generate_series(1, 2345) g`,
    [t.userId, clientId, serviceId],
  );
  // With the client seeded above, this makes 1,501, so the client list needs a second page.
  await sql(
    server,
    `insert into public.clients (lashista_id, first_name, last_name, phone_country_code, phone_number)
     select $1, 'Clienta ' || g, 'Pérez', '+593', '0991234567' from generate_series(1, 1500) g`,
    [t.userId],
  );
});

/** The reader as it was: one page after another until a short one. */
async function oneAfterAnother(build: Build, pageSize: number): Promise<Row[]> {
  // This serves as the reference result. Range ends are inclusive, hence the - 1. A total that is
  // an exact multiple of the page costs one more, empty read, since only a short page ends the
  // loop.
  const all: Row[] = [];
  for (let from = 0; ; from += pageSize) {
    const page = backendResult(await build(from, from + pageSize - 1, undefined)) ?? [];
    all.push(...page);
    if (page.length < pageSize) return all;
  }
}

function appointmentsOf(count: 'exact' | undefined) {
  return t.client.from('appointments').select(APPOINTMENT_WITH_NAMES, { count }).eq('lashista_id', t.userId);
}
/**
 * Lets a filter take and return the same query type, so that order and range can still be chained
 * after it.
 */
type Query = ReturnType<typeof appointmentsOf>;

/** Her appointments in the agenda's order, narrowed by `filter`. */
const appointments =
  (filter: (q: Query) => Query = (q) => q): Build =>
  (from, to, count) =>
    filter(appointmentsOf(count))
      .order('start_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to);

describe('fetchAllPages', () => {
  // Statuses rotate with g % 3, and "cancelled" falls on g = 2, 5, … 2345, which makes 782 rows.
  // No row is "completed", which gives the empty case.
  const cases: [string, () => Build, number, number][] = [
    // name, query, page size, rows
    ['three pages, the last short', () => appointments(), 1000, 2345],
    ['an exact multiple of the page', () => appointments((q) => q.eq('notes', 'lote')), 1000, 2000],
    ['24 pages of 100', () => appointments(), 100, 2345],
    ['one short page', () => appointments((q) => q.eq('status', 'cancelled')), 1000, 782],
    ['nothing', () => appointments((q) => q.eq('status', 'completed')), 1000, 0],
    [
      'clients of one moment, newest first',
      () => (from, to, count) =>
        t.client
          .from('clients')
          .select('*', { count })
          .eq('lashista_id', t.userId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      1000,
      1501,
    ],
  ];
  it.each(cases)('%s: the rows and order of reading one page after another', async (_, query, size, n) => {
    // Nothing writes between the two reads, so any difference comes from the reader.
    const before = await oneAfterAnother(query(), size);
    expect(before).toHaveLength(n);
    // Pages asked for while none of the others has answered yet: the rest goes out at once.
    let inFlight = 0;
    let most = 0;
    const build = query();
    const watched: Build = (from, to, count) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Promise.resolve turns the query, which is only PromiseLike, into a real promise with
      // finally, so the counter also drops when a request fails.
      return Promise.resolve(build(from, to, count)).finally(() => inFlight--);
    };
    const rows = await fetchAllPages(watched, size);
    expect(rows.map((r) => r.id)).toEqual(before.map((r) => r.id));
    expect(rows).toEqual(before);
    // The first page is read alone and the others go out together: 2,345 rows in pages of 100 make
    // 24 pages, so 23 at once. With one page or none, the peak is that single first request.
    expect(most).toBe(Math.max(1, Math.ceil(n / size) - 1));
  });

  it('gives the agenda and client list the rows they had', async () => {
    const all = await new AppointmentService(t.client).getAppointments();
    expect(all.map((a) => a.id)).toEqual((await oneAfterAnother(appointments(), 1000)).map((r) => r.id));
    const clients = await new ClientService(t.client).getClients();
    expect(clients).toHaveLength(1501);
  });

  it('reads on past the count when rows were added at the end meanwhile, and keeps a shifted row once', async () => {
    const extra = await seedClient(t, 'Tardía');
    const serviceId = await seedService(t, { name: 'Otra' });
    // Limited to the new client, so the 2,345 older appointments stay out of these counts.
    const base = appointments((q) => q.eq('client_id', extra));
    await sql(
      server,
      `insert into public.appointments
         (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price, status)
       select $1, $2, $3, timestamptz '2030-01-01 14:00Z' + g * interval '1 hour',
              timestamptz '2030-01-01 14:30Z' + g * interval '1 hour', 25, 25, 'pending'
         from generate_series(1, 250) g`,
      [t.userId, extra, serviceId],
    );
    // Adds n appointments an hour apart, starting one hour after `at`; the date decides whether
    // they sort before or after the existing ones.
    const add = (at: string, n: number) =>
      sql(
        server,
        `insert into public.appointments
           (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price, status)
         select $1, $2, $3, timestamptz '${at}' + g * interval '1 hour',
                timestamptz '${at}' + g * interval '1 hour' + interval '30 minutes', 25, 25, 'pending'
           from generate_series(1, ${n}) g`,
        [t.userId, extra, serviceId],
      );
    // The write lands once the first page has answered, before any other page is read.
    const withWrites = (write: () => Promise<unknown>): Build => {
      let writing: Promise<unknown> | undefined;
      return (from, to, count) =>
        (async () => {
          // The later pages share one promise, so the write runs once and each of them waits for
          // it. The first page, at 0, never waits.
          if (from > 0) await (writing ??= write());
          return base(from, to, count);
        })();
    };

    // 60 rows after the last of the 250 counted: the last page comes back full and the read goes on.
    const later = await fetchAllPages(
      withWrites(() => add('2031-01-01 14:00Z', 60)),
      100,
    );
    // 250 counted rows mean three pages, the last expected to hold 50. With 60 more it holds 100,
    // so the reader must go on to rows 300 to 309.
    expect(later.map((r) => r.id)).toEqual((await oneAfterAnother(base, 100)).map((r) => r.id));
    expect(later).toHaveLength(310);

    // One row before all of them: the first page's last row moves to the second page, read twice, kept once.
    const earlier = await fetchAllPages(
      withWrites(() => add('2029-01-01 14:00Z', 1)),
      100,
    );
    const ids = earlier.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The new row now sorts first, at a position already read, so it is missing from the result.
    // slice(1) takes it off the fresh reading before comparing.
    expect(ids).toEqual((await oneAfterAnother(base, 100)).slice(1).map((r) => r.id));
  });
});
