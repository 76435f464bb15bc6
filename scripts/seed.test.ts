import { createTestUser, startTestServer, type TestServer } from '../server/testing';
import { seed } from './seed';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  await server.stop();
});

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
  };
}

describe('seed', () => {
  it('writes a realistic stretch of business and writes the same again with the same seed', async () => {
    const now = new Date();
    const a = await createTestUser(server);
    const stages = new Set<string>();
    const result = await seed(a.client, { years: 0.25, now, onProgress: (p) => stages.add(p.stage) });
    expect(result.clients).toBe(75);
    expect(result.appointments).toBeGreaterThan(200);
    expect(result.sessions).toBeGreaterThan(result.closedVisits);
    expect(stages).toEqual(
      new Set(['servicios', 'productos', 'clientas', 'citas', 'compras', 'reagendadas', 'visitas cerradas']),
    );
    const first = await fingerprint(a.userId);
    expect(first.statuses.map((r) => r.status)).toEqual(
      expect.arrayContaining(['cancelled', 'completed', 'confirmed', 'no_show', 'pending', 'rescheduled']),
    );

    const b = await createTestUser(server);
    await seed(b.client, { years: 0.25, now });
    expect(await fingerprint(b.userId)).toEqual(first);
  }, 120_000);
});
