/**
 * The database a SQL test runs on: the embedded engine (PGlite) by default, or a fresh database of
 * the throw-away PostgreSQL cluster that the `postgres` test project starts (see
 * jest/startPostgres.ts). Both are reached through the same small interface, so one test file
 * checks the migrations on both engines.
 */
import { randomUUID } from 'node:crypto';
import { Client, Pool, types, type PoolClient } from 'pg';

import { openTestDatabase } from '../../server/db/snapshot';

export interface SqlResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface SqlTx {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: { rowMode?: 'array' | 'object' },
  ): Promise<SqlResult<T>>;
  exec(sql: string): Promise<unknown>;
}

export interface SqlDb extends SqlTx {
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the cluster is, as the test project's set-up hands it to the test files. */
export interface PostgresTarget {
  host: string;
  port: number;
  user: string;
  template: string;
}

/** Values come back as PGlite gives them: bigint as a number where it fits. */
const pgliteLikeTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8 && format !== 'binary'
      ? (v: string) => {
          const n = Number(v);
          return Number.isSafeInteger(n) ? n : BigInt(v);
        }
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

function session(client: Pick<PoolClient, 'query'>): SqlTx {
  return {
    async query<T>(sql: string, params?: unknown[], options?: { rowMode?: 'array' | 'object' }) {
      const r = await client.query({
        text: sql,
        values: params,
        ...(options?.rowMode === 'array' ? { rowMode: 'array' } : {}),
      });
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    exec: (sql) => client.query(sql),
  };
}

/** A pool of sessions of one database: calls outside `transaction` commit on their own. */
export function poolDatabase(pool: Pool, onClose: () => Promise<void> = async () => {}): SqlDb {
  return {
    ...session(pool),
    async transaction<T>(fn: (tx: SqlTx) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(session(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
      await onClose();
    },
  };
}

export function postgresPool(target: Omit<PostgresTarget, 'template'>, database: string, max = 20): Pool {
  const pool = new Pool({
    host: target.host,
    port: target.port,
    user: target.user,
    database,
    max,
    types: pgliteLikeTypes,
  });
  // An idle session ended by the server (the database dropped at the end of a file) is no failure.
  pool.on('error', () => {});
  return pool;
}

export async function adminQuery(target: Omit<PostgresTarget, 'template'>, sql: string): Promise<void> {
  const admin = new Client({ host: target.host, port: target.port, user: target.user, database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** The `postgres` test project marks its files; the cluster's address comes from its set-up. */
const onPostgres = (globalThis as { velizoraSqlEngine?: string }).velizoraSqlEngine === 'postgres';

/** A database in the migrated state, on the engine this test file runs on. */
export async function openSqlTestDatabase(): Promise<SqlDb> {
  if (!onPostgres) return openTestDatabase();
  const given = process.env.VELIZORA_TEST_POSTGRES;
  if (!given) throw new Error('The PostgreSQL test cluster was not started');
  const target = JSON.parse(given) as PostgresTarget;
  const name = `t_${randomUUID().replace(/-/g, '')}`;
  await adminQuery(target, `create database ${name} template ${target.template}`);
  return poolDatabase(postgresPool(target, name), () =>
    adminQuery(target, `drop database if exists ${name} with (force)`),
  );
}

/**
 * One database for the test file that calls it: opened before the file's first test and closed after
 * its last. The object answers for that database from the file's first test (or a later `beforeAll`) on.
 */
export function withSqlTestDatabase(): SqlDb {
  let opened: SqlDb | null = null;
  beforeAll(async () => {
    opened = await openSqlTestDatabase();
  }, 120_000);
  afterAll(async () => {
    await opened?.close();
    opened = null;
  });
  return new Proxy({} as SqlDb, {
    get(_target, key) {
      if (opened === null)
        throw new Error('The test database is open from the first test of the file to its last.');
      const value = Reflect.get(opened, key) as unknown;
      return typeof value === 'function' ? value.bind(opened) : value;
    },
  });
}

/** Which engine this test file runs on, for test names. */
export const engineName = onPostgres ? 'PostgreSQL' : 'PGlite';
