/** Reads through the local server against the same SQL run directly on PGlite. */
import path from 'node:path';

import { runAs, type Identity, type ServerContext } from '../server/context';
import { Catalog } from '../server/rest/catalog';
import { tableReadStatement } from '../server/rest/rest';
import { createTestUser, startTestServer } from '../server/testing';
import type { Benchmark } from './Benchmark';

const migrationsDir = path.join(__dirname, '..', 'server', 'testdata', 'migrations');

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timeIt(times: number, work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export const serverReads: Benchmark = {
  name: 'server-reads',
  description:
    'a 20-row select and 6,000 rows in pages of 1,000, through the server and directly, ' +
    'without planner statistics and after ANALYZE',
  async run(print) {
    const server = await startTestServer({ migrationsDir });
    try {
      const { client, userId } = await createTestUser(server);
      // The server's statistics check after the sign-up runs now, not amid the first figures.
      await server.settle();
      await server.db.query(
        `with c as (insert into public.clients (lashista_id, first_name, last_name)
                    values ($1::uuid, 'Rilma', 'Vostari') returning id),
              s as (insert into public.services (lashista_id, name, price)
                    values ($1::uuid, 'Clásicas', 25) returning id)
         insert into public.appointments (lashista_id, client_id, service_id, start_at, end_at, status)
         select $1::uuid, c.id, s.id, timestamptz '2024-01-01 10:00Z' + g * interval '2 hours',
                timestamptz '2024-01-01 11:00Z' + g * interval '2 hours', 'completed'
           from c, s, generate_series(0, 5999) g`,
        [userId],
      );
      const select20 = () =>
        client.from('appointments').select('*').eq('lashista_id', userId).order('start_at').limit(20);
      // The statement the server builds for that request, run directly, then as the server runs it:
      // in one transaction with the session check, the claims and the user's role, so row security applies.
      const catalog = new Catalog(server.db);
      await catalog.load();
      const statement = tableReadStatement(
        catalog,
        'appointments',
        new URLSearchParams({ select: '*', lashista_id: `eq.${userId}`, order: 'start_at.asc', limit: '20' }),
        1000,
      );
      const options = { rowMode: 'array' as const, paramTypes: statement.paramTypes };
      const session = (await client.auth.getSession()).data.session!;
      const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
      const identity: Identity = { role: 'authenticated', claims, userId, sessionId: claims.session_id };
      const ctx = { db: server.db } as ServerContext;
      const readAll = async () => {
        const rows: unknown[] = [];
        for (let offset = 0; ; offset += 1000) {
          const { data, error } = await client
            .from('appointments')
            .select('*, client:clients(first_name, last_name), service:services(name)')
            .eq('lashista_id', userId)
            .order('start_at')
            .order('id')
            .range(offset, offset + 999);
          if (error) throw error;
          rows.push(...data);
          if (data.length < 1000) break;
        }
        if (rows.length !== 6000) throw new Error(`read ${rows.length} rows`);
      };
      const measure = async (state: string) => {
        for (let i = 0; i < 20; i++) await select20(); // warm up
        const viaServer = await timeIt(200, async () => {
          const r = await select20();
          if (r.error || r.data.length !== 20) throw new Error('unexpected result');
        });
        const direct = await timeIt(200, () => server.db.query(statement.sql, statement.params, options));
        const underRole = await timeIt(200, () =>
          runAs(ctx, identity, (tx) => tx.query(statement.sql, statement.params, options)),
        );
        print(`${state}:`);
        print(
          `  20-row select through the server (supabase-js over HTTP):       median ${viaServer.toFixed(2)} ms`,
        );
        print(
          `  its SQL directly on PGlite (no transaction, no row security):   median ${direct.toFixed(2)} ms`,
        );
        print(`  its SQL as the server runs it (transaction, session check,`);
        print(
          `    claims and role, row security):                               median ${underRole.toFixed(2)} ms`,
        );
        print(
          `  server / direct SQL: ${(viaServer / direct).toFixed(2)}×, server / SQL as the server runs it: ` +
            `${(viaServer / underRole).toFixed(2)}× (goal: at most 2×); HTTP, client and server code: ` +
            `${(viaServer - underRole).toFixed(2)} ms`,
        );
        await readAll();
        const paged = await timeIt(10, readAll);
        print(
          `  6,000 rows with embeds in pages of 1,000: median ${paged.toFixed(1)} ms (goal: under 300 ms)`,
        );
      };
      await measure('tables without planner statistics (rows loaded directly, the server has not seen them)');
      await server.db.exec('analyze');
      await measure('after ANALYZE (as the server does after writes through the API)');
    } finally {
      await server.stop();
    }
  },
};
