/**
 * SQL as the database owner, past row security, on an in-process test server: for checks of what a
 * write stored and for filling an account with more rows than the API would write in good time.
 */
import type { TestServer } from '../../server/testing';

export async function sql<T = Record<string, unknown>>(
  server: TestServer,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const result = await server.db.query<T>(text, params);
  return result.rows;
}

/**
 * A profile's zone stored as an older backend let it be stored, past the check that refuses a name
 * the database does not know: for the app's own refusal of such a row.
 */
export async function storeUncheckedZone(server: TestServer, userId: string, zone: string): Promise<void> {
  await server.db.transaction(async (tx) => {
    await tx.exec('set local session_replication_role = replica');
    await tx.query('update public.lashista_profile set timezone = $2 where id = $1', [userId, zone]);
  });
}
