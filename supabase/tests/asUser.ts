/**
 * Runs SQL the way an API request does: inside one transaction, under the `authenticated` role (or
 * `anon` without a user) with the JWT claims set, so that row security and grants decide.
 */
import { randomUUID } from 'node:crypto';

import type { SqlDb, SqlTx } from './engine';

export type Tx = SqlTx;

/** Creates an auth user and returns her id. */
export async function createUser(db: SqlDb): Promise<string> {
  const id = randomUUID();
  await db.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
    id,
    `u-${id.slice(0, 8)}@example.test`,
  ]);
  return id;
}

/** Runs `fn` in one transaction as the given user (`null`: an anonymous caller). */
export async function asUser<T>(db: SqlDb, userId: string | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const claims = userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' };
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    await tx.exec(`set local role ${userId ? 'authenticated' : 'anon'}`);
    return fn(tx);
  });
}

export interface PgFailure {
  code: string;
  message: string;
}

/** The database error a call failed with; fails the test when the call succeeds. */
export async function failure(promise: Promise<unknown>): Promise<PgFailure> {
  try {
    await promise;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { code: String(err.code), message: String(err.message) };
  }
  throw new Error('expected the call to fail, and it succeeded');
}

/**
 * Calls a procedure with named arguments, as the REST layer does. Objects and arrays travel as JSON
 * text. Arguments left undefined are not sent, so the procedure's defaults apply.
 */
export async function rpc<T = unknown>(tx: Tx, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const names: string[] = [];
  const values: unknown[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined) continue;
    values.push(value !== null && typeof value === 'object' ? JSON.stringify(value) : value);
    names.push(`${key} => $${values.length}`);
  }
  const result = await tx.query<{ result: T }>(
    `select public.${name}(${names.join(', ')}) as result`,
    values,
  );
  return result.rows[0].result;
}

/** One row as the superuser sees it (row security does not apply), or undefined. */
export async function rowOf(
  db: SqlDb,
  table: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  const result = await db.query<{ row: Record<string, unknown> }>(
    `select to_jsonb(t) as row from ${table} t where id = $1`,
    [id],
  );
  return result.rows[0]?.row;
}

/** A count as the superuser sees it. */
export async function countOf(db: SqlDb, sql: string, params: unknown[] = []): Promise<number> {
  const result = await db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return result.rows[0].n;
}
