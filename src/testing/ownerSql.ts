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
