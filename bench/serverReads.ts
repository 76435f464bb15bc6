/** Reads through the local server against the same SQL run directly on PGlite. */
import type { SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import path from 'node:path';

import { LiveSessions } from '../server/auth/liveSessions';
import { runAs, type Identity, type ServerContext } from '../server/context';
import { FairQueue } from '../server/db/fairQueue';
import { requestTransaction } from '../server/db/requestTransaction';
import { Catalog } from '../server/rest/catalog';
import { tableReadStatement } from '../server/rest/rest';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';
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

export interface RequestOverhead {
  /** A 20-row select through the server (supabase-js over HTTP), median ms. */
  viaServer: number;
  /** The same request with Node's own HTTP client on a kept-alive connection. */
  plainHttp: number;
  /** Its SQL directly on PGlite (no transaction, no row security). */
  direct: number;
  /** Its SQL as the server must run it: one transaction with the claims and role, row security. */
  underRole: number;
  /** The server's own database part: also the queue, the time limit and the session check. */
  asServer: number;
}

/** Times a 20-row read of the user's appointments through the server and its SQL without the server. */
export async function measureRequestOverhead(
  server: TestServer,
  client: SupabaseClient,
  userId: string,
): Promise<RequestOverhead> {
  const select20 = () =>
    client.from('appointments').select('*').eq('lashista_id', userId).order('start_at').limit(20);
  // The statement the server builds for that request, run directly; then as the server must run it,
  // in one transaction with the claims and the user's role, so row security applies; then as the
  // server does run it (the queue, the time limit and the session check besides).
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
  const ctx = {
    db: server.db,
    queue: new FairQueue(),
    sessions: new LiveSessions(),
    settings: { statementTimeoutMs: { authenticated: 8000 } },
  } as ServerContext;
  const claimsAndRole = () => ({
    sql: `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
    params: [JSON.stringify(claims)],
  });
  // The same request with Node's own HTTP client on a kept-alive connection: what is left is the
  // server's part.
  const agent = new http.Agent({ keepAlive: true });
  const plainUrl = new URL(`${server.url}/rest/v1/appointments`);
  plainUrl.search = new URLSearchParams({
    select: '*',
    lashista_id: `eq.${userId}`,
    order: 'start_at.asc',
    limit: '20',
  }).toString();
  const plainGet = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(
          plainUrl,
          {
            agent,
            headers: { apikey: server.publishableKey, Authorization: `Bearer ${session.access_token}` },
          },
          (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error('unexpected result')),
            );
          },
        )
        .on('error', reject);
    });
  try {
    for (let i = 0; i < 20; i++) await select20(); // warm up
    // Taken in turns, one of each per round, so that a change in the machine's load meanwhile
    // weighs on every figure alike and not on one of them.
    const ways = {
      viaServer: async () => {
        const r = await select20();
        if (r.error || r.data.length !== 20) throw new Error('unexpected result');
      },
      plainHttp: plainGet,
      direct: () => server.db.query(statement.sql, statement.params, options),
      underRole: () =>
        requestTransaction(server.db, claimsAndRole, (tx) =>
          tx.query(statement.sql, statement.params, options),
        ),
      asServer: () => runAs(ctx, identity, (tx) => tx.query(statement.sql, statement.params, options)),
    };
    const samples = Object.fromEntries(Object.keys(ways).map((k) => [k, [] as number[]])) as Record<
      keyof typeof ways,
      number[]
    >;
    for (let round = 0; round < 400; round++) {
      for (const [name, work] of Object.entries(ways) as [keyof typeof ways, () => Promise<unknown>][]) {
        const t0 = performance.now();
        await work();
        samples[name].push(performance.now() - t0);
      }
    }
    const viaServer = median(samples.viaServer);
    const plainHttp = median(samples.plainHttp);
    const direct = median(samples.direct);
    const underRole = median(samples.underRole);
    const asServer = median(samples.asServer);
    return { viaServer, plainHttp, direct, underRole, asServer };
  } finally {
    agent.destroy();
  }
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
        const { viaServer, plainHttp, direct, underRole, asServer } = await measureRequestOverhead(
          server,
          client,
          userId,
        );
        print(`${state}:`);
        print(
          `  20-row select through the server (supabase-js over HTTP):       median ${viaServer.toFixed(2)} ms`,
        );
        print(
          `  the same request with Node's HTTP client, kept alive:           median ${plainHttp.toFixed(2)} ms`,
        );
        print(
          `  its SQL directly on PGlite (no transaction, no row security):   median ${direct.toFixed(2)} ms`,
        );
        print(`  its SQL as the server must run it (one transaction, claims, role,`);
        print(
          `    row security):                                                median ${underRole.toFixed(2)} ms`,
        );
        print(
          `  the server's own database part (also time limit, session check): median ${asServer.toFixed(2)} ms`,
        );
        print(
          `  per-request overhead, server / SQL as it must run: ${(viaServer / underRole).toFixed(2)}× ` +
            `(goal: under 2×); server / direct SQL: ${(viaServer / direct).toFixed(2)}×; ` +
            `HTTP, client and server code: ${(viaServer - asServer).toFixed(2)} ms, of which the ` +
            `server's HTTP and code (with Node's client): ${(plainHttp - asServer).toFixed(2)} ms`,
        );
        print(
          `  the server's own cost, with Node's HTTP client / SQL as it must run: ` +
            `${(plainHttp / underRole).toFixed(2)}× (goal: at most 2×)`,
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
