/** Reads through the local server against the same SQL run directly on PGlite. */
import path from 'node:path';

import { createTestUser, startTestServer } from '../server/testing';
import type { Benchmark } from './run';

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
  description: 'a 20-row select and 6,000 rows in pages of 1,000, through the server and directly',
  async run(print) {
    const server = await startTestServer({ migrationsDir });
    try {
      const { client, userId } = await createTestUser(server);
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
      const sql20 = `select coalesce(json_agg(_e0), '[]')::text, count(*)::int from (
          select _t0.* from public.appointments as _t0 where _t0.lashista_id = $1::uuid
          order by _t0.start_at asc limit 20) _e0`;
      for (let i = 0; i < 20; i++) await select20(); // warm up
      const viaServer = await timeIt(200, async () => {
        const r = await select20();
        if (r.error || r.data.length !== 20) throw new Error('unexpected result');
      });
      const direct = await timeIt(200, () => server.db.query(sql20, [userId], { rowMode: 'array' }));
      // The same statement as the server runs it: one transaction under the user's role and claims.
      const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
      const underRole = await timeIt(200, () =>
        server.db.transaction(async (tx) => {
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
            [claims],
          );
          await tx.query(sql20, [userId], { rowMode: 'array' });
        }),
      );
      print(`20-row select through the server (supabase-js over HTTP): median ${viaServer.toFixed(2)} ms`);
      print(`the same SQL directly on PGlite:                       median ${direct.toFixed(2)} ms`);
      print(`the same SQL in a transaction under the user's role:   median ${underRole.toFixed(2)} ms`);
      print(
        `server / direct: ${(viaServer / direct).toFixed(2)}×, server / under role: ${(viaServer / underRole).toFixed(2)}× (goal: at most 2×)`,
      );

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
      await readAll();
      const paged = await timeIt(10, readAll);
      print(`6,000 rows with embeds in pages of 1,000: median ${paged.toFixed(1)} ms (goal: under 300 ms)`);
    } finally {
      await server.stop();
    }
  },
};
