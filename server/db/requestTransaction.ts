/**
 * A transaction for one API request, run as few calls into the engine as the protocol allows: BEGIN
 * travels with the request's opening statement (claims, role, time limit) in one batch, and each
 * statement of the request's work is parsed, bound and run in one call. An opening whose answer the
 * work does not need travels with the work's first statement instead, so a one-statement request
 * takes two calls (its statement, the commit). Values are always bound, never written into the SQL.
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
  /** Its row is not needed before the work starts: it goes out with the work's first statement. */
  deferred?: boolean;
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

/**
 * Parse messages by statement and parameter types: a server sends the same few statements over and
 * over, so each is encoded once (the oldest goes first past the limit).
 */
const parseMessages = new Map<string, Uint8Array>();
const PARSE_MESSAGES_LIMIT = 500;

function parseMessage(sql: string, types: number[]): Uint8Array {
  const key = `${types.join(',')}|${sql}`;
  let message = parseMessages.get(key);
  if (!message) {
    message = serialize.parse({ text: sql, types });
    if (parseMessages.size >= PARSE_MESSAGES_LIMIT) parseMessages.delete(parseMessages.keys().next().value!);
    parseMessages.set(key, message);
  }
  return message;
}

function bound(db: PGlite, sql: string, params: unknown[], types: number[] = []): Uint8Array[] {
  const values = params.map((v, i) => {
    if (v === null || v === undefined) return null;
    const serializer = types[i] === undefined ? undefined : db.serializers[types[i]];
    return serializer ? serializer(v) : String(v);
  });
  return [parseMessage(sql, types), serialize.bind({ values })];
}

const begin = concat([serialize.parse({ text: 'begin' }), serialize.bind(), serialize.execute()]);
const commit = serialize.query('commit');
const rollback = serialize.query('rollback');

/**
 * BEGIN and the opening, encoded: a client's requests open alike (her claims, role and time limit)
 * until her token changes, so the last few openings are kept.
 */
const openings = new Map<string, Uint8Array>();
const OPENINGS_LIMIT = 100;

function openingMessages(db: PGlite, sql: string, params: string[]): Uint8Array {
  const key = JSON.stringify([sql, params]);
  let message = openings.get(key);
  if (!message) {
    message = concat([begin, ...bound(db, sql, params, textTypes(params)), serialize.execute()]);
    if (openings.size >= OPENINGS_LIMIT) openings.delete(openings.keys().next().value!);
  }
  // Most recently used last, so the oldest goes first.
  openings.delete(key);
  openings.set(key, message);
  return message;
}

/** The messages after the first `n` statements' ends (BEGIN and an opening sent ahead of a query). */
function after<M extends { name: string }>(messages: M[], n: number): M[] {
  let at = 0;
  for (let seen = 0; seen < n && at < messages.length; at++) {
    if (messages[at].name === 'commandComplete') seen++;
  }
  return messages.slice(at);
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
      const { sql, params, deferred } = opening();
      const start = [openingMessages(db, sql, params)];
      // A deferred opening waits for the work's first statement; otherwise it runs now, for its row.
      let ahead: Uint8Array[] | undefined = deferred ? start : undefined;
      let row: DataRow | undefined;
      if (!deferred) {
        const messages = await run(db, concat([...start, serialize.sync()]));
        row = messages.find((m) => m.name === 'dataRow') as DataRow | undefined;
      }
      const tx: RequestTx = {
        query: async <R>(sql: string, params: unknown[] = [], options?: QueryOptions) => {
          const lead = ahead ?? [];
          ahead = undefined;
          const answer = await run(
            db,
            concat([
              ...lead,
              ...bound(db, sql, params, options?.paramTypes),
              serialize.describe({ type: 'P' }),
              serialize.execute(),
              serialize.sync(),
            ]),
          );
          const own = lead.length ? after(answer, 2) : answer;
          return parse.parseResults(own, db.parsers, options)[0] as Results<R>;
        },
      };
      const result = await work(tx, row?.fields ?? []);
      // Work that sent nothing leaves nothing to commit.
      if (ahead) return result;
      const done = await run(db, commit);
      const complete = done.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
      // COMMIT of a transaction a failed statement aborted answers ROLLBACK.
      if (complete?.text === 'ROLLBACK') throw new TransactionAbortedError();
      return result;
    } catch (e) {
      // Also after a failed opening batch: its BEGIN may have run.
      if (db.isInTransaction()) await run(db, rollback);
      throw e;
    }
  });
}
