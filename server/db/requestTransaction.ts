/**
 * A transaction for one API request, run as few calls into the engine as the protocol allows: BEGIN
 * travels with the request's opening statement (claims, role, time limit) in one batch, and each
 * statement of the request's work is parsed, bound and run in one call. Values are always bound,
 * never written into the SQL.
 *
 * It holds PGlite's transaction lock for its whole length, as PGlite's own `transaction` does, so no
 * other query or transaction of this process runs inside it.
 */
import {
  parse,
  protocol,
  TransactionAbortedError,
  type PGlite,
  type QueryOptions,
  type Results,
} from '@electric-sql/pglite';

const { serialize } = protocol;

/** What a request's work may do with its transaction. */
export interface RequestTx {
  query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>>;
}

/** A statement with its parameters, each bound as text. */
export interface BoundStatement {
  sql: string;
  params: string[];
}

interface DataRow {
  name: string;
  fields: (string | null)[];
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function bound(db: PGlite, sql: string, params: unknown[], types: number[] = []): Uint8Array[] {
  const values = params.map((v, i) => {
    if (v === null || v === undefined) return null;
    const serializer = types[i] === undefined ? undefined : db.serializers[types[i]];
    return serializer ? serializer(v) : String(v);
  });
  return [serialize.parse({ text: sql, types }), serialize.bind({ values })];
}

const textTypes = (params: string[]) => params.map(() => 25);

async function run(db: PGlite, message: Uint8Array) {
  return (await db.execProtocol(message, { syncToFs: false })).messages;
}

/**
 * Opens a transaction with the statement `opening` gives (asked once the database is held) as its
 * first, then runs `work` with that statement's first row, as text, and commits. Whatever throws
 * rolls everything back.
 */
export function requestTransaction<T>(
  db: PGlite,
  opening: () => BoundStatement,
  work: (tx: RequestTx, first: (string | null)[]) => Promise<T>,
): Promise<T> {
  return db._runExclusiveTransaction(async () => {
    try {
      const { sql, params } = opening();
      const messages = await run(
        db,
        concat([
          serialize.parse({ text: 'begin' }),
          serialize.bind(),
          serialize.execute(),
          ...bound(db, sql, params, textTypes(params)),
          serialize.execute(),
          serialize.sync(),
        ]),
      );
      const row = messages.find((m) => m.name === 'dataRow') as DataRow | undefined;
      const tx: RequestTx = {
        query: async <R>(sql: string, params: unknown[] = [], options?: QueryOptions) => {
          const answer = await run(
            db,
            concat([
              ...bound(db, sql, params, options?.paramTypes),
              serialize.describe({ type: 'P' }),
              serialize.execute(),
              serialize.sync(),
            ]),
          );
          return parse.parseResults(answer, db.parsers, options)[0] as Results<R>;
        },
      };
      const result = await work(tx, row?.fields ?? []);
      const done = await run(db, serialize.query('commit'));
      const complete = done.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
      // COMMIT of a transaction a failed statement aborted answers ROLLBACK.
      if (complete?.text === 'ROLLBACK') throw new TransactionAbortedError();
      return result;
    } catch (e) {
      // Also after a failed opening batch: its BEGIN may have run.
      if (db.isInTransaction()) await run(db, serialize.query('rollback'));
      throw e;
    }
  });
}
