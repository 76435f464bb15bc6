/** `/rest/v1`: the PostgREST behaviour supabase-js relies on, over the catalog and row security. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RequestTx } from '../db/requestTransaction';
import { identify, runAs, SessionEndedError, type Identity, type ServerContext } from '../context';
import {
  BadJsonError,
  BodyTooLargeError,
  header,
  HttpError,
  parseJsonBody,
  readBody,
  send,
  sendJson,
} from '../http';
import type { Catalog, DbFunction, Table } from './catalog';
import { apiError, fromDbError, isDbError, notServed, parseError } from './errors';
import {
  parseFilter,
  parseLogic,
  parseNameList,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse';
import { CatalogMiss, q, relationOf, SqlBuilder, type LevelParams, type Relation } from './query';

/**
 * A caller asks for one bare object by naming this type in `Accept`, and a singular answer carries
 * it back as its `Content-Type`.
 */
const objectType = 'application/vnd.pgrst.object+json';

/**
 * What one request's `Prefer` header asks for. `applied` keeps the honoured tokens in the order
 * they were read, and handleRest echoes them in `Preference-Applied`.
 */
interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  applied: string[];
  /** How the total is counted, when it is asked for. */
  countKind?: 'exact' | 'planned' | 'estimated';
  /** `handling=strict`: a preference that cannot be honoured is refused. */
  strict: boolean;
  /** `max-affected=n`, honoured only with strict handling. */
  maxAffected?: number;
}

/**
 * Reads the header token by token, joining repeated headers with commas first. A later token
 * overrides an earlier one of its kind: `return=minimal, return=representation` ends as
 * representation, with both listed in `applied`.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const raw = req.headers['prefer'];
  const tokens = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const p: Prefer = {
    returnMode: 'minimal',
    count: false,
    missingDefault: false,
    applied: [],
    strict: false,
  };
  const invalid: string[] = [];
  // Held back until the loop ends, because `handling=strict` may come after `max-affected` in the
  // header and decides whether the limit counts at all.
  let maxAffected: string | undefined;
  for (const t of tokens) {
    if (t === 'return=representation' || t === 'return=minimal' || t === 'return=headers-only') {
      p.returnMode = t.slice(7) as Prefer['returnMode'];
      p.applied.push(t);
    } else if (/^count=(exact|planned|estimated)$/.test(t)) {
      p.count = true;
      p.countKind = t.slice(6) as Prefer['countKind'];
      p.applied.push(t);
    } else if (t === 'resolution=merge-duplicates' || t === 'resolution=ignore-duplicates') {
      p.resolution = t.slice(11) as Prefer['resolution'];
      p.applied.push(t);
    } else if (t === 'missing=default') {
      p.missingDefault = true;
      p.applied.push(t);
    } else if (t === 'missing=null' || t === 'tx=commit' || /^timeout=\d+$/.test(t)) {
      // What happens anyway.
    } else if (t === 'handling=strict' || t === 'handling=lenient') {
      p.strict = t === 'handling=strict';
      p.applied.push(t);
    } else if (/^max-affected=\d{1,15}$/.test(t)) {
      maxAffected = t;
    } else if (t.startsWith('timezone=')) {
      // Thrown at once, so this is refused under lenient handling too, unlike the unknown tokens
      // gathered in `invalid`.
      throw notServed(`The preference '${t}'`);
    } else if (t === 'tx=rollback') {
      throw notServed(`The preference '${t}'`);
    } else {
      // Unknown tokens are only remembered here; without `handling=strict` they are ignored.
      invalid.push(t);
    }
  }
  if (p.strict && invalid.length) {
    throw apiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  if (p.strict && maxAffected) {
    // The pattern admits at most 15 digits, which a JavaScript number holds exactly. A longer
    // figure fails the pattern and lands in `invalid` instead.
    p.maxAffected = Number(maxAffected.slice(13));
    p.applied.push(maxAffected);
  }
  return p;
}

/** Refuses a write that touched more rows than `max-affected` allows (its transaction rolls back). */
function checkMaxAffected(prefer: Prefer, n: number): void {
  // The limit is undefined unless handling is strict, so lenient requests pass. Reaching it is
  // allowed: with `max-affected=5`, 5 rows pass and 6 are refused.
  if (prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw apiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

/**
 * A query string split by embed path. `levels` is keyed by the dotted path, with the empty key for
 * the root relation, while `hasFilters` speaks of the root alone.
 */
interface ParsedQuery {
  items: SelectItem[];
  levels: Map<string, LevelParams>;
  columns?: string[];
  onConflict?: string[];
  hasFilters: boolean;
}

const reserved = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/**
 * Sorts each parameter into the level its key's prefix names: `items.order=id` sets the order of
 * level `items`, and `id=eq.4` adds a root filter. Filters at one level add up, while a repeated
 * `order`, `limit` or `offset` keeps the last value. `skip` holds keys that are function arguments
 * and so must not be read as filters.
 */
function parseQuery(sp: URLSearchParams, skip: Set<string> = new Set()): ParsedQuery {
  const levels = new Map<string, LevelParams>();
  const level = (path: string[]) => {
    const key = path.join('.');
    // A level comes into being at its first mention, so a lone `items.limit=3` creates one with an
    // empty filter list.
    let l = levels.get(key);
    if (!l) {
      l = { filters: [] };
      levels.set(key, l);
    }
    return l;
  };
  const out: ParsedQuery = { items: [{ kind: 'star' }], levels, hasFilters: false };
  for (const [key, value] of sp) {
    if (key === 'select') {
      out.items = value.trim() === '' ? [{ kind: 'star' }] : parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      out.columns = parseNameList(value);
      continue;
    }
    if (key === 'on_conflict') {
      out.onConflict = parseNameList(value);
      continue;
    }
    if (reserved.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts.pop() ?? '';
    let negate = false;
    // `items.not.or` splits into `items`, `not` and `or`. Dropping the `not` leaves the level
    // `items` with a negated `or`; without the drop it would be taken for an embed path.
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    const l = level(parts);
    if (last === 'order') l.order = parseOrder(value);
    else if (last === 'limit') l.limit = parseNonNegativeInt(value, 'limit');
    else if (last === 'offset') l.offset = parseNonNegativeInt(value, 'offset');
    else if (last === 'or' || last === 'and') {
      l.filters.push(parseLogic(last, negate, value));
      // Set for the root only, since tableRequest relies on it to refuse an update or delete whose
      // filters all sit on embedded relations.
      if (parts.length === 0) out.hasFilters = true;
    } else {
      // An empty key, or one ending in a dot such as `items.`, leaves no column name to filter on.
      if (!last) throw parseError(`"failed to parse filter (${key})"`);
      l.filters.push(parseFilter(last, value));
      if (parts.length === 0) out.hasFilters = true;
    }
  }
  return out;
}

/**
 * Answers 401 in two shapes: API key problems get a message with a hint, and every other problem
 * gets a coded body with a `WWW-Authenticate` challenge.
 */
function sendIdentityError(res: ServerResponse, problem: string, message: string): void {
  if (problem === 'no_apikey') {
    sendJson(res, 401, { message, hint: 'No `apikey` request header or url param was found.' });
  } else if (problem === 'bad_apikey') {
    sendJson(res, 401, { message, hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  } else {
    // Everything that is not an expired token shares the second code. In the header below, double
    // quotes in the message become single ones, because the description is itself a quoted string.
    const code = problem === 'expired' ? 'PGRST303' : 'PGRST301';
    sendJson(
      res,
      401,
      { code, details: null, hint: null, message },
      {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
      },
    );
  }
}

/**
 * What a request handler hands back for handleRest to send. An undefined `body` means no content
 * and no `Content-Type`, which differs from the text `null` or `[]`.
 */
interface Outcome {
  status: number;
  body?: string;
  contentRange?: string;
  singular?: boolean;
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * Expects the text of a JSON array and its element count. Exactly one row is required; then
 * cutting the outer brackets turns `[{"id":1}]` into `{"id":1}` without parsing it.
 */
function singularBody(body: string, n: number): string {
  if (n !== 1) {
    throw apiError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
  return body.slice(1, -1);
}

/**
 * Settles the identity before anything else, then checks schema, method, body and preferences, and
 * only then dispatches to a table or function. Errors of the known kinds become responses in the
 * outer catch; any other is rethrown to the caller.
 */
export async function handleRest(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  subpath: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const who = identify(ctx, req, url);
  if (!who.ok) {
    sendIdentityError(res, who.problem, who.message);
    return;
  }
  const identity = who.identity;
  const anonymous = identity.role === 'anon';
  try {
    // Reads name their schema in `Accept-Profile` and the other methods in `Content-Profile`. A
    // request without the header passes, and one that names it must match the catalog's single
    // schema.
    const profile =
      method === 'GET' || method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile');
    if (profile && profile !== ctx.catalog.schema) {
      throw apiError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${ctx.catalog.schema}`,
      );
    }
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    let body: unknown;
    if (method === 'POST' || method === 'PATCH') {
      const raw = await readBody(req, ctx.settings.restBodyLimit);
      // Decoding as latin1 cannot fail on any byte, which suits a mere test for blankness. A blank
      // POST to a function counts as an empty argument object, so functions without arguments can
      // be called; a blank table write stays undefined and is refused later as invalid JSON.
      if (raw.toString('latin1').trim() === '') {
        body = method === 'POST' && subpath.startsWith('/rpc/') ? {} : undefined;
      } else {
        try {
          body = parseJsonBody(raw);
        } catch (e) {
          if (!(e instanceof BadJsonError)) throw e;
          // A NUL escape is reported with the database's own error code, since PostgreSQL text
          // cannot hold that character; other bad JSON gets the PostgREST code.
          throw e.reason === 'nul'
            ? apiError(
                400,
                '22P05',
                'unsupported Unicode escape sequence',
                '\\u0000 cannot be converted to text.',
              )
            : apiError(400, 'PGRST102', e.message);
        }
      }
    } else if (method === 'DELETE') {
      // A DELETE takes its input from the query string, so any body is drained unread.
      req.resume();
    }
    const singular = (header(req, 'accept') ?? '').includes(objectType);
    refuseUnservedMedia(header(req, 'accept') ?? '');
    const prefer = parsePrefer(req);
    // Splitting comes before decoding, so an escaped slash stays inside its name: `a%2Fb` is the
    // one segment `a/b`. Empty segments are dropped, which makes a trailing slash harmless.
    const segments = subpath.split('/').filter(Boolean).map(decodeSegment);
    let outcome: Outcome;
    // A closure, so that the whole request can be built again from the start. Names are resolved
    // while the SQL is put together, ahead of `runAs`, so a miss there comes before any write and
    // a second run does not repeat one. Keep name lookups out of the transaction callbacks for
    // that reason.
    const attempt = () =>
      segments[0] === 'rpc' && segments.length === 2
        ? callRpc(ctx, identity, method, segments[1], url, body, prefer, singular)
        : segments.length === 1
          ? tableRequest(ctx, identity, method, segments[0], url, body, prefer, singular)
          : Promise.reject(apiError(404, 'PGRST125', `Invalid path specified in request URL`));
    try {
      outcome = await attempt();
    } catch (e) {
      // Something may have been created since the catalog was read: a signed-in caller has it read
      // again, at most once a second, so a flood of unknown names cannot keep the database busy.
      if (!(e instanceof CatalogMiss) || anonymous || !(await ctx.catalog.reloadIfStale())) throw e;
      // Runs against the reloaded catalog, once only: a second miss goes to the outer catch and is
      // answered as an error.
      outcome = await attempt();
    }
    const headers: Record<string, string> = {};
    if (outcome.contentRange) headers['Content-Range'] = outcome.contentRange;
    if (prefer.applied.length) headers['Preference-Applied'] = prefer.applied.join(', ');
    if (outcome.body === undefined) {
      send(res, outcome.status, '', headers);
    } else {
      headers['Content-Type'] = `${outcome.singular ? objectType : 'application/json'}; charset=utf-8`;
      send(res, outcome.status, outcome.body, headers);
    }
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body, e.headers);
    } else if (e instanceof BodyTooLargeError) {
      sendJson(res, 413, {
        code: 'PGRST413',
        details: `The request body is larger than ${e.limit} bytes.`,
        hint: null,
        message: 'Payload Too Large',
      });
    } else if (e instanceof SessionEndedError) {
      // A session that has ended is answered just as an expired token is, with a 401 and the same
      // code.
      sendIdentityError(res, 'expired', e.message);
    } else if (isDbError(e)) {
      const err = fromDbError(e, anonymous);
      sendJson(res, err.status, err.body, err.headers);
    } else {
      throw e;
    }
  }
}

/** Media types PostgREST answers in other shapes (CSV, GeoJSON, plans, stripped nulls). */
const unservedMedia = ['text/csv', 'application/geo+json', 'application/vnd.pgrst.plan', 'nulls=stripped'];

function refuseUnservedMedia(accept: string): void {
  // Looks for the type anywhere in the header, whatever its case, so `text/csv, application/json`
  // is refused even though it also lists JSON.
  const found = unservedMedia.find((m) => accept.toLowerCase().includes(m));
  if (found) throw notServed(`The response format '${found}'`);
}

function decodeSegment(s: string): string {
  try {
    // `decodeURIComponent` throws on a malformed escape such as `%zz`; the catch turns that into a
    // parse error the client can read.
    return decodeURIComponent(s);
  } catch {
    throw parseError('Invalid path specified in request URL');
  }
}

function lookupTable(ctx: ServerContext, name: string): Table {
  const t = ctx.catalog.tables.get(name);
  if (!t) {
    // Thrown as a CatalogMiss and not a plain API error, because that type is what lets handleRest
    // reload the catalog and try again for a table created since.
    throw new CatalogMiss(404, {
      code: 'PGRST205',
      details: null,
      hint: null,
      message: `Could not find the table '${ctx.catalog.schema}.${name}' in the schema cache`,
    });
  }
  return t;
}

/** Whether a select list embeds rows (not only filters on them). */
function hasEmbeds(items: SelectItem[]): boolean {
  // An embed with an empty list, such as `owner()`, adds no output and only restricts the rows, so
  // it does not count.
  return items.some((i) => i.kind === 'embed' && i.items.length > 0);
}

/** A name for a row number that none of the relation's columns has. */
function rowNumberName(rel: Relation): string {
  let name = '_row';
  // Underscores are added until the name is free: with a column `_row` the result is `__row`. A
  // clash would make the later `order by` ambiguous.
  while (rel.columns.has(name)) name = `_${name}`;
  return q(name);
}

/** The read over a relation, as one statement returning the JSON body and the row count. */
function readSql(
  b: SqlBuilder,
  parsed: ParsedQuery,
  rel: Relation,
  from: string,
  maxRows: number,
): { sql: string; where: string; offset: number } {
  // With embedded rows, the page's rows are cut first and only they get their embedded rows (the
  // rows an offset skips are never embedded); their number keeps the order through the joins.
  const embeds = hasEmbeds(parsed.items);
  // Must come before the conditions, which need `list.embeds` to resolve filters that refer to
  // embedded relations.
  const list = b.selectList(parsed.items, rel, '_t0', [], embeds);
  b.refuseUnembeddedLevels();
  const root = b.level([]);
  const conds = [...list.inner, ...b.conditions(root.filters, rel, '_t0', list.embeds)];
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  const order = b.orderBy(root.order, rel, '_t0');
  // The server's cap holds whatever the client asks: with a cap of 1000, no limit and `limit=5000`
  // both give 1000, while `limit=20` gives 20.
  const limit = Math.min(root.limit ?? maxRows, maxRows);
  const offset = root.offset ?? 0;
  const page = `limit ${b.param(String(limit))}::bigint offset ${b.param(String(offset))}::bigint`;
  let rows: string;
  if (!embeds) {
    rows = `select ${list.sql} from ${from} as _t0${where}${order} ${page}`;
  } else {
    // The cut page is aliased `_t0` again, so the select list and joins written for the table fit
    // it unchanged. The window repeats the page's own ordering, or is an empty `over ()` when none
    // was given, and the outer sort by that number restores it after the joins.
    const n = rowNumberName(rel);
    rows =
      `select ${list.sql} from (select _t0.*, row_number() over (${order.trim()}) as ${n} ` +
      `from ${from} as _t0${where}${order} ${page}) as _t0${list.joins} order by _t0.${n}`;
  }
  // `json_agg` over no rows is null, hence the fallback to `[]`. The body leaves the database as
  // text, to be sent on without parsing. The count here is of the page; the total comes from
  // countTotal, which reuses the returned `where`.
  const sql = `select coalesce(json_agg(_e0), '[]')::text, count(*)::int from (${rows}) _e0`;
  return { sql, where, offset };
}

/**
 * The statement a plain read of a table runs for a query string, with its parameters (benchmarks run
 * it directly to compare).
 */
export function tableReadStatement(
  catalog: Catalog,
  name: string,
  searchParams: URLSearchParams,
  maxRows: number,
): { sql: string; params: string[]; paramTypes: number[] } {
  const table = catalog.tables.get(name);
  if (!table) throw new Error(`No table ${name}`);
  // Takes the same route as a GET in tableRequest, through parseQuery and readSql, so the SQL is
  // the one a request would run.
  const parsed = parseQuery(searchParams);
  const b = new SqlBuilder(catalog, parsed.levels);
  const read = readSql(b, parsed, relationOf(table), `${q(table.schema)}.${q(table.name)}`, maxRows);
  return { sql: read.sql, params: b.params, paramTypes: b.paramTypes };
}

/**
 * The total a count preference asks for over `source` (a FROM item with its conditions), as
 * PostgREST gives it: counted; the planner's estimate (`planned`); or counted, and where that is
 * more than max-rows the estimate if it is higher (`estimated`).
 */
async function countTotal(
  tx: RequestTx,
  b: SqlBuilder,
  source: string,
  prefer: Prefer,
  maxRows: number,
): Promise<number | undefined> {
  if (!prefer.count) return undefined;
  const estimate = async () => {
    // EXPLAIN plans the statement without running it, so the estimate costs no scan of the rows.
    // The plan may arrive as text or already parsed, and the next step accepts both.
    const [[plan]] = (await query(tx, b, `explain (format json) select 1 from ${source}`)) as [[unknown]];
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
      Plan: { 'Plan Rows': number };
    }[];
    return Math.round(parsed[0].Plan['Plan Rows']);
  };
  if (prefer.countKind === 'planned') return estimate();
  const [[exact]] = (await query(tx, b, `select count(*)::int from ${source}`)) as [[number]];
  // With max-rows 1000, an exact 800 is returned as it is. An exact 1500 is set against the
  // estimate: 1400 still gives 1500, and 1800 gives 1800.
  if (prefer.countKind === 'estimated' && exact > maxRows) return Math.max(exact, await estimate());
  return exact;
}

/** 206 for a part of a counted total, 416 for an offset past its end. */
function rangeStatus(offset: number, n: number, total: number | undefined): number {
  if (total === undefined) return 200;
  // An offset equal to the total is accepted as an empty page: with 10 rows, offset 10 passes and
  // 11 is refused. Without a count there is nothing to compare with, so the status stays 200.
  if (offset > total) {
    throw apiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  // Compares the page with the total: 5 of 10 rows give 206, all 10 give 200, and an empty page of
  // an empty table also gives 200.
  return n < total ? 206 : 200;
}

/**
 * Sends the builder's full parameter list with every statement, even one that uses only part of
 * it, such as a count without limit and offset. Rows come back as arrays because callers read by
 * position; two columns both named `count` would overwrite each other in an object.
 */
async function query(tx: RequestTx, b: SqlBuilder, sql: string): Promise<unknown[][]> {
  const r = await tx.query<unknown[]>(sql, b.params, { rowMode: 'array', paramTypes: b.paramTypes });
  return r.rows;
}

/**
 * Turns the method into SQL over one table. Reads run here, while updates, deletes and inserts
 * only build a statement and leave running it and shaping the answer to mutate.
 */
async function tableRequest(
  ctx: ServerContext,
  identity: Identity,
  method: string,
  name: string,
  url: URL,
  body: unknown,
  prefer: Prefer,
  singular: boolean,
): Promise<Outcome> {
  const table = lookupTable(ctx, name);
  const parsed = parseQuery(url.searchParams);
  const b = new SqlBuilder(ctx.catalog, parsed.levels);
  const rel = relationOf(table);
  const from = `${q(table.schema)}.${q(table.name)}`;
  const maxRows = ctx.settings.maxRows;

  if (method === 'GET' || method === 'HEAD') {
    const read = readSql(b, parsed, rel, from, maxRows);
    return runAs(ctx, identity, async (tx) => {
      const [[data, n]] = (await query(tx, b, read.sql)) as [[string, number]];
      // Runs in the read's transaction, over the same conditions but without limit and offset, so
      // it counts every matching row and not just the page.
      const total = await countTotal(tx, b, `${from} as _t0${read.where}`, prefer, maxRows);
      const out: Outcome = {
        status: rangeStatus(read.offset, n, total),
        contentRange: contentRange(read.offset, n, total),
      };
      if (singular) {
        // The range check has already run, so an offset past a counted total still fails with 416.
        // A single object is then a plain 200, even when the total would have made it a 206.
        out.body = singularBody(data, n);
        out.singular = true;
        out.status = 200;
      } else out.body = data;
      return out;
    });
  }

  if (method === 'DELETE' || method === 'PATCH') {
    // Without a root filter the statement would touch the whole table. A `limit` or `order` alone
    // does not count as a filter.
    if (!parsed.hasFilters) {
      throw apiError(400, '21000', `${method === 'DELETE' ? 'DELETE' : 'UPDATE'} requires a WHERE clause`);
    }
    // Selects nothing; it is called for its `embeds`, which the conditions take as an argument.
    const filterList = b.selectList([], rel, '_t0', []);
    const root = b.level([]);
    const conds = b.conditions(root.filters, rel, '_t0', filterList.embeds);
    const where = ` where ${conds.join(' and ')}`;
    let statement: string;
    if (method === 'DELETE') {
      statement = `delete from ${from} as _t0${where}`;
    } else {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw apiError(400, 'PGRST102', 'Empty or invalid json');
      }
      const keys = payloadColumns(table, [body as Record<string, unknown>], parsed.columns);
      // Nothing to set, as with a body of `{}`, would leave an empty SET clause, so the answer is
      // given without going to the database.
      if (keys.length === 0)
        return {
          status: prefer.returnMode === 'representation' ? 200 : 204,
          body: prefer.returnMode === 'representation' ? '[]' : undefined,
        };
      // The body travels as one JSON parameter, and `json_populate_record` converts each value to
      // its column's type. Columns missing from the body are null in `_j`, but only `keys` are
      // assigned, so `{"done":true}` changes `done` alone. A name listed in `columns=` but absent
      // from the body is set to null.
      const payload = b.param(JSON.stringify(body));
      statement =
        `update ${from} as _t0 set ${keys.map((k) => `${q(k)} = _j.${q(k)}`).join(', ')} ` +
        `from json_populate_record(null::${from}, ${payload}::json) as _j${where}`;
    }
    return mutate(ctx, identity, b, parsed, rel, statement, prefer, singular, 200);
  }

  // POST: insert or upsert.
  if (body === null || typeof body !== 'object') throw apiError(400, 'PGRST102', 'Empty or invalid json');
  // A single object becomes a list of one, so both forms share the path below.
  const rows = (Array.isArray(body) ? body : [body]) as Record<string, unknown>[];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw apiError(400, 'PGRST102', 'All object keys must match');
  }
  if (rows.length === 0) {
    return { status: 201, body: prefer.returnMode === 'representation' ? '[]' : undefined };
  }
  const allKeys = payloadColumns(table, rows, parsed.columns);
  let conflictSql = '';
  if (prefer.resolution) {
    // Without `on_conflict`, duplicates are judged by the primary key.
    const target = parsed.onConflict ?? table.primaryKey;
    if (target.length === 0)
      throw apiError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
    for (const c of target) b.column(rel, c);
    const targetSql = target.map(q).join(', ');
    if (prefer.resolution === 'ignore-duplicates') conflictSql = ` on conflict (${targetSql}) do nothing`;
    else {
      conflictSql = ` on conflict (${targetSql}) do update set ${allKeys.map((k) => `${q(k)} = excluded.${q(k)}`).join(', ')}`;
    }
  } else if (parsed.onConflict) {
    // With no resolution asked for, the columns are looked up but no conflict clause is added, so
    // a duplicate surfaces as a database error.
    for (const c of parsed.onConflict) b.column(rel, c);
  }
  // Rows with different keys under `missing=default`: each takes the defaults of what it lacks.
  const sameKeys = rows.every((r) => {
    // Only keys that will be written count. For `{a,b}` and `{a}` the written columns are a and b,
    // so the second row has 1 of 2 and the keys differ.
    const k = Object.keys(r).filter((x) => allKeys.includes(x));
    return k.length === allKeys.length;
  });
  let statement: string;
  if (allKeys.length === 0) statement = `insert into ${from} as _t0 default values${conflictSql}`;
  else if (prefer.missingDefault && !sameKeys) {
    // Needed only when rows differ: a column that no row mentions is left out of the insert, and
    // the database fills in its default.
    statement = insertWithDefaults(b, table, from, allKeys, rows, conflictSql);
  } else {
    // Here a key that only some rows lack is written as null, since `json_populate_recordset`
    // leaves absent fields null.
    const cols = allKeys.map(q).join(', ');
    statement =
      `insert into ${from} as _t0 (${cols}) select ${cols} from ` +
      `json_populate_recordset(null::${from}, ${b.param(JSON.stringify(rows))}::json)${conflictSql}`;
  }
  return mutate(ctx, identity, b, parsed, rel, statement, prefer, singular, 201);
}

/**
 * One insert of rows with different keys, each row taking the default of every column it lacks
 * (null where the column has none), as PostgREST writes them under `missing=default`. A key given
 * as null stays null.
 */
function insertWithDefaults(
  b: SqlBuilder,
  table: Table,
  from: string,
  keys: string[],
  rows: Record<string, unknown>[],
  conflictSql: string,
): string {
  // The `->` operator gives SQL null only for an absent key; a key given as null yields a JSON
  // null, which is not SQL null, and takes the else branch. For `{"a":null}` with keys a and b, a
  // is written as null and b gets its default.
  const values = keys.map((k) => {
    // The default is SQL text, so it is placed in the statement itself and not sent as a
    // parameter, which would make it a literal value.
    const fallback = table.columns.get(k)?.defaultExpr ?? 'null';
    return `case when _e.j -> ${b.param(k)} is null then ${fallback} else _p.${q(k)} end`;
  });
  return (
    `insert into ${from} as _t0 (${keys.map(q).join(', ')}) select ${values.join(', ')} ` +
    `from json_array_elements(${b.param(JSON.stringify(rows))}::json) with ordinality as _e(j, n), ` +
    `lateral json_populate_record(null::${from}, _e.j) as _p order by _e.n${conflictSql}`
  );
}

/** The columns a payload writes: `columns=` when given, else every key; all must exist. */
function payloadColumns(table: Table, rows: Record<string, unknown>[], columns?: string[]): string[] {
  let keys: string[];
  if (columns) keys = columns;
  else {
    const set = new Set<string>();
    // The set keeps first-seen order, so `{a,b}` followed by `{c,a}` gives a, b, c. With
    // `columns=`, other keys in the payload are neither written nor checked.
    for (const r of rows) for (const k of Object.keys(r)) set.add(k);
    keys = [...set];
  }
  for (const k of keys) {
    if (!table.columns.has(k)) {
      throw new CatalogMiss(400, {
        code: 'PGRST204',
        details: null,
        hint: null,
        message: `Could not find the '${k}' column of '${table.name}' in the schema cache`,
      });
    }
  }
  return keys;
}

/**
 * Runs the writes in one transaction and builds the answer. Represented rows come from a CTE over
 * the statement's RETURNING, a bare upsert only needs counts from it, and other writes use the
 * driver's affected-row count.
 */
async function mutate(
  ctx: ServerContext,
  identity: Identity,
  b: SqlBuilder,
  parsed: ParsedQuery,
  rel: Relation,
  statements: string | string[],
  prefer: Prefer,
  singular: boolean,
  okStatus: number,
): Promise<Outcome> {
  const list = Array.isArray(statements) ? statements : [statements];
  const represent = prefer.returnMode === 'representation';
  // An upsert that only updates answers 200: the rows it inserted are told apart by their xmax.
  const upsert = okStatus === 201 && prefer.resolution === 'merge-duplicates';
  const embeds = hasEmbeds(parsed.items);
  const shown = represent ? b.selectList(parsed.items, rel, '_t0', [], embeds || upsert) : undefined;
  if (shown) b.refuseUnembeddedLevels();
  const ins = insertedName(rel);
  const returning = upsert ? ` returning _t0.*, (_t0.xmax = 0) as ${ins}` : ' returning _t0.*';
  // The constant `0` keeps the result at the same columns when there is no flag to count, so both
  // forms are read alike.
  const inserted = upsert ? `(select count(*) from _m where _m.${ins})::int` : '0';
  // The written rows, in the order they were written, also through the joins of embedded rows.
  const rowNo = rowNumberName(rel);
  // Called only when `shown` is set. With embeds, `_w` numbers the written rows before the joins
  // can reorder them; without, `_m` is read directly. Either way the outer select yields the body,
  // the row count and the inserted count, in that order.
  const written = (statement: string) =>
    embeds
      ? `with _m as (${statement}${returning}), _w as (select _m.*, row_number() over () as ${rowNo} from _m) ` +
        `select coalesce(json_agg(_e0), '[]')::text, count(*)::int, ${inserted} from ` +
        `(select ${shown?.sql} from _w as _t0${shown?.joins} order by _t0.${rowNo}) _e0`
      : `with _m as (${statement}${returning}) ` +
        `select coalesce(json_agg(_e0), '[]')::text, count(*)::int, ${inserted} from (select ${shown?.sql} from _m as _t0) _e0`;
  const counted = (statement: string) =>
    `with _m as (${statement}${returning}) select count(*)::int, ${inserted} from _m`;
  return runAs(ctx, identity, async (tx) => {
    let n = 0;
    let added = 0;
    const bodies: string[] = [];
    for (const statement of list) {
      if (shown) {
        const [[data, count, adds]] = (await query(tx, b, written(statement))) as [[string, number, number]];
        n += count;
        added += adds;
        // The brackets come off so that the arrays of several statements can be joined into one.
        // An empty result is left out, since joining its empty text would leave a stray comma.
        if (count > 0) bodies.push(data.slice(1, -1));
      } else if (upsert) {
        const [[count, adds]] = (await query(tx, b, counted(statement))) as [[number, number]];
        n += count;
        added += adds;
      } else {
        const r = await tx.query(statement, b.params, { paramTypes: b.paramTypes });
        n += r.affectedRows ?? 0;
      }
    }
    // Updates and deletes (okStatus 200) count against `max-affected`; inserts do not.
    if (okStatus === 200) checkMaxAffected(prefer, n);
    // An upsert of two rows that both existed has n 2 and added 0, so it answers 200; one new row
    // among them makes it 201. One that wrote nothing also keeps 201.
    const out: Outcome = {
      status: upsert && n > 0 && added === 0 ? 200 : okStatus,
      contentRange: n > 0 ? `0-${n - 1}/${prefer.count ? n : '*'}` : `*/${prefer.count ? 0 : '*'}`,
    };
    if (represent) {
      const data = `[${bodies.join(',')}]`;
      if (singular) {
        out.body = singularBody(data, n);
        out.singular = true;
      } else out.body = data;
    } else {
      // Called for its exception only, as there is no body to cut. It is thrown inside the
      // transaction callback, so a write that did not touch exactly one row fails as a whole.
      if (singular && n !== 1) singularBody('', n);
      if (okStatus !== 201) out.status = 204;
    }
    return out;
  });
}

/** A name for the inserted-row flag that none of the relation's columns has. */
function insertedName(rel: Relation): string {
  let name = '_inserted';
  while (rel.columns.has(name)) name = `_${name}`;
  return q(name);
}

// ---------------------------------------------------------------------------------------------
// procedures

function pickFunction(ctx: ServerContext, name: string, argNames: string[]): DbFunction {
  // An unknown name gives an empty list and so ends in the same 404 as arguments that fit no
  // overload.
  const overloads = ctx.catalog.functions.get(name) ?? [];
  const fits = overloads.filter((f) => {
    if (
      f.args.length === 1 &&
      f.args[0].name === '' &&
      (f.args[0].type === 'json' || f.args[0].type === 'jsonb')
    ) {
      return true;
    }
    const names = new Set(f.args.map((a) => a.name));
    // Checks both ways: every given name must exist, and every argument without a default must be
    // given. For `f(a, b default 1)`, `{a}` fits, while `{b}` and `{a,c}` do not.
    return (
      argNames.every((a) => names.has(a)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name))
    );
  });
  if (fits.length === 0) {
    throw new CatalogMiss(404, {
      code: 'PGRST202',
      details: `Searched for the function ${ctx.catalog.schema}.${name}${argNames.length ? ` with parameters ${argNames.join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
      hint: null,
      message: `Could not find the function ${ctx.catalog.schema}.${name}(${argNames.join(', ')}) in the schema cache`,
    });
  }
  if (fits.length > 1) {
    // Prefer the overload that takes exactly the given arguments.
    const exact = fits.filter((f) => f.args.length === argNames.length);
    // Given `{a}`, both `f(a)` and `f(a, b default 1)` fit, and the first wins because it has
    // exactly one argument.
    if (exact.length === 1) return exact[0];
    throw apiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `${ctx.catalog.schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

/**
 * Calls a function in three steps: collect the arguments, pick the overload they fit, then run it
 * as a table-like read or as a plain value, depending on what it returns.
 */
async function callRpc(
  ctx: ServerContext,
  identity: Identity,
  method: string,
  name: string,
  url: URL,
  body: unknown,
  prefer: Prefer,
  singular: boolean,
): Promise<Outcome> {
  if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
    throw apiError(405, 'PGRST101', 'Cannot use the DELETE or PATCH method on RPC');
  }
  let args: Record<string, unknown>;
  // Gathers the names over all overloads, because the query string has to be divided into
  // arguments and filters before an overload can be chosen.
  const fnArgNames = new Set(
    (ctx.catalog.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)),
  );
  if (method === 'POST') {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw apiError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = body as Record<string, unknown>;
  } else {
    args = {};
    // Query values are text at this point; the typed record built further down converts them.
    // Parameters that match no argument name are left for parseQuery.
    for (const [k, v] of url.searchParams) if (fnArgNames.has(k)) args[k] = v;
  }
  const fn = pickFunction(ctx, name, Object.keys(args));
  // A POST has its arguments in the body, so nothing in its query string needs skipping, even
  // where a filter shares an argument's name.
  const parsed = parseQuery(url.searchParams, method === 'POST' ? new Set() : fnArgNames);
  const b = new SqlBuilder(ctx.catalog, parsed.levels);
  const fname = `${q(ctx.catalog.schema)}.${q(name)}`;
  let fromArgs = '';
  let call: string;
  // A sole unnamed argument receives the whole argument object as one JSON value.
  const single = fn.args.length === 1 && fn.args[0].name === '';
  if (single) {
    call = `${fname}(${b.param(JSON.stringify(args))}::${fn.args[0].type})`;
  } else {
    // Arguments that were not given are left out of the call, so the function's own defaults apply
    // to them.
    const given = fn.args.filter((a) => a.name in args);
    if (given.length) {
      const payload = b.param(JSON.stringify(Object.fromEntries(given.map((a) => [a.name, args[a.name]]))));
      // Declares each given argument with its type, so the database does the conversion. For
      // arguments a and b the call then reads `f("a" := _a."a", "b" := _a."b")`, fed by this one
      // record.
      fromArgs = `json_to_record(${payload}::json) as _a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`;
    }
    call = `${fname}(${given.map((a) => `${q(a.name)} := _a.${q(a.name)}`).join(', ')})`;
  }
  const fromPrefix = fromArgs ? ` from ${fromArgs}` : '';

  if (prefer.maxAffected !== undefined && !fn.returnsSet) {
    throw apiError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }

  // Rows of a composite type are read as a table's are: select lists, embeds, filters, order and
  // pages apply. A function returning one row answers that row, or null when filters drop it.
  if (fn.returnKind === 'composite') {
    const rel: Relation = {
      name: fn.resultTable ?? name,
      columns: new Map(fn.resultColumns.map((c) => [c.name, c])),
    };
    // Wraps the call as a subquery so that readSql can treat it like a table. PostgreSQL lets a
    // function in FROM refer to items listed before it, which is how the call reaches `_a`.
    const source = `(select _f.* from ${fromArgs ? `${fromArgs}, ` : ''}${call} as _f)`;
    const maxRows = ctx.settings.maxRows;
    const read = readSql(b, parsed, rel, source, maxRows);
    return runAs(ctx, identity, async (tx) => {
      const [[data, n]] = (await query(tx, b, read.sql)) as [[string, number]];
      checkMaxAffected(prefer, n);
      const total = await countTotal(tx, b, `${source} as _t0${read.where}`, prefer, maxRows);
      const out: Outcome = {
        status: rangeStatus(read.offset, n, total),
        contentRange: contentRange(read.offset, n, total),
      };
      if (singular) {
        out.body = singularBody(data, n);
        out.singular = true;
      } else if (!fn.returnsSet) out.body = n === 0 ? 'null' : data.slice(1, -1);
      else out.body = data;
      return out;
    });
  }

  let sql: string;
  if (fn.returnKind === 'void') sql = `select ${call}${fromPrefix}`;
  else if (fn.returnsSet) {
    // Each element of the set becomes one array entry, and an empty set gives `[]`. In the scalar
    // case below, a null result stays SQL null and is sent as the text `null`.
    sql = `select coalesce(json_agg(_f), '[]')::text from ${fromArgs ? `${fromArgs}, ` : ''}${call} as _f`;
  } else sql = `select to_json(${call})::text${fromPrefix}`;
  return runAs(ctx, identity, async (tx) => {
    const rows = await query(tx, b, sql);
    if (fn.returnKind === 'void') return { status: 204 };
    const value = rows.length ? (rows[0][0] as string | null) : null;
    // A scalar result is one row; a set of scalars counts its elements.
    const n = fn.returnsSet ? (JSON.parse(value ?? '[]') as unknown[]).length : 1;
    checkMaxAffected(prefer, n);
    return {
      status: 200,
      body: value ?? 'null',
      contentRange: contentRange(0, n, prefer.count ? n : undefined),
    };
  });
}
