/*
 * Checks against a running test server that rows written through its API lead to an ANALYZE only
 * once enough of a table has changed. Each step inserts through the client, awaits
 * server.settle(), then reads what Postgres itself recorded in pg_class and pg_stats.
 */
import path from 'node:path';

import { createTestUser, startTestServer, type TestServer } from '../testing';

const migrationsDir = path.join(__dirname, '..', 'testdata', 'migrations');

describe('planner statistics kept by the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ migrationsDir });
  });
  afterAll(() => server.stop());

  const analyzed = async (table: string) =>
    (
      await server.db.query<{ reltuples: number; stats: number }>(
        `select c.reltuples::int as reltuples,
                (select count(*)::int from pg_stats s where s.schemaname = 'public' and s.tablename = c.relname) as stats
           from pg_class c where c.oid = $1::regclass`,
        [`public.${table}`],
      )
    ).rows[0];

  it('analyzes a table after writes through the API change enough of it, not after a few rows', async () => {
    const { client, userId } = await createTestUser(server);
    const few = await client
      .from('services')
      .insert([1, 2, 3].map((i) => ({ lashista_id: userId, name: `Servicio ${i}`, price: 10 })));
    expect(few.error).toBeNull();
    await server.settle();
    // Three changed rows stay under the threshold, 50 + 0.1 * 0 = 50. Postgres keeps reltuples at
    // -1 until a table is first vacuumed or analyzed.
    expect(await analyzed('services')).toEqual({ reltuples: -1, stats: 0 });

    // 300 changes exceed that same 50, so this table does get analyzed.
    const rows = Array.from({ length: 300 }, (_, i) => ({ lashista_id: userId, first_name: `Clienta ${i}` }));
    const many = await client.from('clients').insert(rows);
    expect(many.error).toBeNull();
    await server.settle();
    const after = await analyzed('clients');
    expect(after.reltuples).toBe(300);
    expect(after.stats).toBeGreaterThan(0);
  });
});
