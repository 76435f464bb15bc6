import { withTestServer, createTestUser } from '../server/testing';
import { seed } from './seed';

const server = withTestServer();

/** What two runs must agree on: counts, statuses, money and stock of one technician. */
async function fingerprint(userId: string) {
  const one = async (sql: string) => (await server.db.query<Record<string, unknown>>(sql, [userId])).rows;
  return {
    statuses: await one(
      `select status, count(*)::int as n from public.appointments where lashista_id = $1 group by status order by status`,
    ),
    income: await one(
      `select sum(final_price)::text as s, count(*)::int as n from public.service_sessions where lashista_id = $1`,
    ),
    movements: await one(
      `select movement_type, count(*)::int as n, sum(quantity_change)::text as q from public.inventory_movements
        where lashista_id = $1 group by movement_type order by movement_type`,
    ),
    stock: await one(`select sum(current_stock)::text as s from public.products where lashista_id = $1`),
    months: await one(
      `select to_char(created_at at time zone 'America/Guayaquil', 'YYYY-MM') as month, movement_type,
              count(*)::int as n
         from public.inventory_movements where lashista_id = $1 group by 1, 2 order by 1, 2`,
    ),
  };
}

/** Per month of the business zone: visits closed, and the movements of each kind. */
async function months(userId: string) {
  const { rows } = await server.db.query<{
    month: string;
    visits: number;
    entry: number;
    usage: number;
    adjustment: number;
  }>(
    `with v as (
       select to_char(start_at at time zone 'America/Guayaquil', 'YYYY-MM') as month, count(*)::int as n
         from public.appointments where lashista_id = $1 and status = 'completed' group by 1),
     m as (
       select to_char(created_at at time zone 'America/Guayaquil', 'YYYY-MM') as month,
              count(*) filter (where movement_type = 'entry')::int as entry,
              count(*) filter (where movement_type = 'usage')::int as usage,
              count(*) filter (where movement_type = 'adjustment')::int as adjustment
         from public.inventory_movements where lashista_id = $1 group by 1)
     select coalesce(v.month, m.month) as month, coalesce(v.n, 0) as visits,
            coalesce(m.entry, 0) as entry, coalesce(m.usage, 0) as usage, coalesce(m.adjustment, 0) as adjustment
       from v full join m on m.month = v.month order by 1`,
    [userId],
  );
  return rows;
}

describe('seed', () => {
  it('writes a realistic stretch of business and writes the same again with the same seed', async () => {
    const now = new Date();
    const a = await createTestUser(server);
    const stages = new Set<string>();
    const result = await seed(a.client, {
      years: 0.5,
      now,
      owner: server.db,
      onProgress: (p) => stages.add(p.stage),
    });
    expect(result.clients).toBe(150);
    expect(result.dated).toBe(true);
    expect(result.appointments).toBeGreaterThan(200);
    expect(result.sessions).toBeGreaterThan(result.closedVisits);
    expect(stages).toEqual(
      new Set([
        'servicios',
        'productos',
        'clientas',
        'citas',
        'compras',
        'reagendadas',
        'visitas cerradas',
        'fechas',
      ]),
    );
    const first = await fingerprint(a.userId);
    expect(first.statuses.map((r) => r.status)).toEqual(
      expect.arrayContaining(['cancelled', 'completed', 'confirmed', 'no_show', 'pending', 'rescheduled']),
    );

    const b = await createTestUser(server);
    await seed(b.client, { years: 0.5, now, owner: server.db });
    expect(await fingerprint(b.userId)).toEqual(first);

    await expectDatedHistory(a.userId, now);
  }, 240_000);
});

/** The movements lie on the days of the history, and the stock it tells stays possible. */
async function expectDatedHistory(userId: string, now: Date) {
  const one = async (text: string) => (await server.db.query<Record<string, unknown>>(text, [userId])).rows;
  // Each visit's usage on its appointment's end; nothing before the history or after now.
  expect(
    await one(
      `select count(*)::int as n from public.inventory_movements m
         join public.appointments a on a.id = m.appointment_id
        where m.lashista_id = $1 and m.movement_type = 'usage' and m.created_at <> a.end_at`,
    ),
  ).toEqual([{ n: 0 }]);
  const [span] = await one(
    `select min(created_at) as first, max(created_at) as last from public.inventory_movements where lashista_id = $1`,
  );
  expect((span.first as Date).getTime()).toBeGreaterThan(now.getTime() - 190 * 86_400_000);
  expect((span.last as Date).getTime()).toBeLessThanOrEqual(now.getTime());
  // Read in the order of their dates, a product's movements never take its stock under zero: every
  // purchase comes before the visits it serves. A product is there before its first movement.
  expect(
    await one(
      `select p.name, m.created_at, m.stock from public.products p
         join lateral (
           select created_at, p.initial_stock + sum(quantity_change) over (order by created_at, id) as stock
             from public.inventory_movements where product_id = p.id) m on true
        where p.lashista_id = $1 and (m.stock < -0.0005 or m.created_at < p.created_at)`,
    ),
  ).toEqual([]);
  // Every month has purchases, counts and usage; usage follows the visits (two to five products a
  // visit), purchases are a fraction of it.
  const rows = await months(userId);
  const full = rows.slice(1, -1);
  expect(full.length).toBeGreaterThanOrEqual(4);
  for (const r of full) {
    expect(r).toEqual(
      expect.objectContaining({
        entry: expect.any(Number),
        usage: expect.any(Number),
        adjustment: expect.any(Number),
      }),
    );
    expect(r.usage / r.visits).toBeGreaterThan(2);
    expect(r.usage / r.visits).toBeLessThan(8);
    expect(r.entry).toBeGreaterThan(0);
    expect(r.entry).toBeLessThan(r.usage / 2);
    expect(r.adjustment).toBeGreaterThan(0);
  }
}
