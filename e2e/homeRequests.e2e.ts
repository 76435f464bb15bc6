/**
 * What signing in costs the home, as a phone would feel it: two technicians alike but for the length of
 * their history (one year and three), each signed in from the sign-in screen with a round trip added to
 * every request. From the tap on "Iniciar sesión" to the home's last answer, no chain of requests that
 * each waited for the one before may be longer than four, and no read may bring more rows for the
 * longer history.
 */
import type { Browser } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';
import { sql } from '../src/testing/ownerSql';
import { addProfile } from '../src/testing/technician';
import { launchBrowser } from './browser';
import { longestChain, requestName, signInToHome, type WatchedRequest } from './requestChain';

const ROUND_TRIP_MS = 150;

// Two histories written and two sign-ins with every request held back: about 9 s on a busy machine.
jest.setTimeout(30_000);

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ webRoot: webBuildDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A technician with `years` of history up to today, written as the owner: every second day a visit
 * (a lash set or a lifting, each of a completed appointment), every third day a dated purchase, a new
 * client every twenty days; and alike for every length of history, what lies ahead (three open
 * appointments), one to close and the products.
 */
async function technicianWithHistory(years: number) {
  const t = await createTestUser(server);
  await addProfile(t);
  const [lash, lifting] = await sql<{ id: string }>(
    server,
    `insert into public.services (lashista_id, name, price, duration_minutes, service_kind)
     values ($1, 'Volumen', 50, 90, 'lash_extensions'), ($1, 'Lifting', 30, 60, 'lash_lifting')
     returning id`,
    [t.userId],
  );
  const [glue] = await sql<{ id: string }>(
    server,
    `insert into public.products (lashista_id, name, category, current_stock, minimum_stock, unit_cost)
     values ($1, 'Pegamento', 'adhesive', 3, 1, 20), ($1, 'Parches', 'patches', 0.5, 1, 5)
     returning id`,
    [t.userId],
  );
  // Clients born far from today, so that no birthday falls among the days the home looks at.
  await sql(
    server,
    `insert into public.clients (lashista_id, first_name, last_name, phone_country_code, phone_number, birth_date)
     select $1, 'Clienta ' || n, 'Prueba', '+593', '099' || lpad(n::text, 7, '0'),
            (current_date + 100 - n % 30) - interval '30 years'
       from generate_series(0, $2::integer * 365 / 20) n`,
    [t.userId, years],
  );
  await sql(
    server,
    `with visit as (
       select c.id as client_id, case when d % 4 = 0 then $2::uuid else $3::uuid end as service_id,
              date_trunc('day', now()) - make_interval(days => d) + interval '15 hours' as at
         from generate_series(2, $4::integer * 365, 2) d
         join public.clients c on c.lashista_id = $1 and c.first_name = 'Clienta ' || (d / 20)
     ), booked as (
       insert into public.appointments
         (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price, status)
       select $1, client_id, service_id, at, at + interval '1 hour', 30, 30, 'completed' from visit
       returning id, client_id, service_id, start_at
     )
     insert into public.service_sessions
       (lashista_id, client_id, appointment_id, service_id, set_service_id, final_price, performed_at)
     select $1, client_id, id, service_id, case when service_id = $2::uuid then service_id end, 30, start_at
       from booked`,
    [t.userId, lash.id, lifting.id, years],
  );
  await sql(
    server,
    `insert into public.appointments
       (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price, status)
     select $1, c.id, $2, date_trunc('day', now()) + make_interval(days => d) + interval '15 hours',
            date_trunc('day', now()) + make_interval(days => d) + interval '16 hours', 30, 30,
            case when d = 2 then 'confirmed' else 'pending' end
       from generate_series(-1, 2) d
       join public.clients c on c.lashista_id = $1 and c.first_name = 'Clienta ' || (d + 2)
      where d <> 0`,
    [t.userId, lifting.id],
  );
  // The API stamps a movement's time; the owner writes it as the day of the purchase.
  await server.db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into public.inventory_movements
         (lashista_id, product_id, movement_type, quantity_change, total_cost, created_at, updated_at)
       select $1, $2, 'entry', 1, 10, now() - make_interval(days => d), now() - make_interval(days => d)
         from generate_series(3, $3::integer * 365, 3) d`,
      [t.userId, glue.id, years],
    );
  });
  await server.settle();
  return t;
}

/** Her requests from the tap on "Iniciar sesión" until the home's day panel and rings have their answers. */
async function signInRequests(account: { email: string; password: string }): Promise<WatchedRequest[]> {
  const signedIn = await signInToHome(browser, server.url, { ...account, firstName: 'Rilma' }, ROUND_TRIP_MS);
  return signedIn.requests;
}

/** A request as the same for both technicians: her ids and the times of the moment left out. */
const sameRead = (r: WatchedRequest) =>
  `${r.method} ${decodeURIComponent(r.path)
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>')
    .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z?/g, '<instant>')}`;

describe('signing in to the home', () => {
  it('takes at most four requests in a row, and reads no more rows for a longer history', async () => {
    const short = await signInRequests(await technicianWithHistory(1));
    const long = await signInRequests(await technicianWithHistory(3));

    for (const requests of [short, long]) {
      const chain = longestChain(requests).map(requestName);
      expect(chain.length <= 4 ? [] : chain).toEqual([]);
    }

    const rowsByRead = (requests: WatchedRequest[]) => {
      const rows = new Map<string, number[]>();
      for (const r of requests)
        rows.set(
          sameRead(r),
          [...(rows.get(sameRead(r)) ?? []), r.rows].sort((a, b) => a - b),
        );
      return rows;
    };
    const before = rowsByRead(short);
    const grown = [...rowsByRead(long)]
      .filter(([read, rows]) => {
        const shorter = before.get(read) ?? [];
        return rows.length > shorter.length || rows.some((n, i) => n > shorter[i]);
      })
      .map(([read, rows]) => `${read}: ${before.get(read)?.join(', ') ?? 'none'} → ${rows.join(', ')}`);
    expect(grown).toEqual([]);
    // One profile read serves every reader, and one summary both the reminders and the day panel.
    for (const once of ['GET lashista_profile', 'POST rpc/latest_visits_between']) {
      expect(short.filter((r) => requestName(r) === once)).toHaveLength(1);
    }
    // The fixture holds what the comparison is about: a read of each kind the home makes.
    expect(short.map(requestName)).toEqual(
      expect.arrayContaining([
        'POST token',
        'GET lashista_profile',
        'GET appointments',
        'GET service_sessions',
        'POST rpc/purchase_figures',
      ]),
    );
  });
});
