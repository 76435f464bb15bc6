/**
 * `/storage/v1`: upload, download, list and remove of objects, with the rows of `storage.objects`
 * written under the caller's role so that the project's row security decides, as on a hosted
 * project. The bytes live in the object store under a version named by the row.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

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
import { isDbError } from '../rest/errors';
import { boundaryOf, parseMultipart } from './multipart';

/**
 * The status is repeated as a string in the body, where the storage client reads it: the tests
 * compare with '409', not 409.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

const notFound = () => storageError(404, 'not_found', 'Object not found');

/**
 * A malformed escape such as `%zz` makes `decodeURIComponent` throw; no bucket can match it, so it
 * is answered like an unknown one.
 */
function decodeBucket(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageError(404, 'Bucket not found', 'Bucket not found');
  }
}

/** Checks and decodes an object path taken from the URL. */
export function objectName(rawSegments: string[]): string {
  const segments: string[] = [];
  for (const raw of rawSegments) {
    // Empty segments are dropped, so `a//b.jpg` and `/a/b.jpg` both name `a/b.jpg`. Uploads and
    // reads by URL share this rule and meet at the same row.
    if (raw === '') continue;
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      throw storageError(400, 'InvalidKey', `Invalid key: ${raw}`);
    }
    segments.push(s);
  }
  // The checks below work on decoded text: `%2E%2E` is seen as `..`, and `a%2Fb` as a segment
  // holding a slash. Before decoding both would pass.
  const name = segments.join('/');
  if (
    segments.length === 0 ||
    name.length > 1024 ||
    segments.some((s) => s === '.' || s === '..' || s.includes('/') || s.includes('\\')) ||
    /[\u0000-\u001f\u007f]/.test(name)
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Queries outside `runAs`, so the bucket's settings are found whatever the caller's role may see.
 * Access to the objects is decided later, by the queries on `storage.objects`.
 */
async function findBucket(ctx: ServerContext, id: string): Promise<Bucket> {
  const r = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
    { paramTypes: [25] },
  );
  if (!r.rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * Turns the errors of the caller's statements into storage answers: a row refused by a policy
 * gives 403, an existing name without upsert 409, anything else 400 with the database's own
 * message.
 */
function dbToStorage(e: { code?: string; message?: string }): HttpError {
  if (e.code === '42501') {
    return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  return storageError(400, 'InvalidRequest', e.message ?? 'Invalid request');
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return bucket.allowed_mime_types.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

export async function handleStorage(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  subpath: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // `/object/avatars/u1/a.jpg` becomes `object`, `avatars`, `u1`, `a.jpg`, still encoded; bucket
  // and name are decoded separately, so an escaped slash can't shift the segments.
  const raw = subpath.split('/').slice(1); // drop the leading ''
  try {
    // Comes before `identify`, because a browser loading an image sends no key.
    if (raw[0] === 'object' && raw[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
      await publicObject(ctx, res, raw[2] ?? '', objectName(raw.slice(3)));
      return;
    }
    const who = identify(ctx, req, url);
    if (!who.ok) {
      if (who.problem === 'no_apikey' || who.problem === 'bad_apikey') {
        sendJson(res, 401, { message: who.message });
      } else {
        throw storageError(
          403,
          'Unauthorized',
          who.problem === 'expired' ? 'jwt expired' : 'invalid signature',
        );
      }
      return;
    }
    const identity = who.identity;
    if (raw[0] === 'bucket' && method === 'GET') {
      await listBuckets(ctx, identity, res, raw[1]);
      return;
    }
    if (raw[0] !== 'object' || !raw[1]) throw storageError(404, 'not_found', 'Route not found');
    // The fixed words must be matched before the segment is read as a bucket id. Otherwise a POST
    // to `object/list/avatars` would be taken as an upload of `avatars` into a bucket called
    // `list`.
    if (raw[1] === 'list' && method === 'POST') {
      await list(ctx, identity, req, res, raw[2] ?? '');
      return;
    }
    if (raw[1] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      await download(ctx, identity, res, raw[2] ?? '', objectName(raw.slice(3)));
      return;
    }
    const bucketId = decodeBucket(raw[1]);
    // A DELETE on the bare bucket carries its paths in the body. It has to branch off here, as
    // `objectName` throws on an empty path.
    if (method === 'DELETE' && raw.length === 2) {
      await removeMany(ctx, identity, req, res, bucketId);
      return;
    }
    const name = objectName(raw.slice(2));
    if (method === 'POST' || method === 'PUT')
      await upload(ctx, identity, req, res, bucketId, name, method === 'PUT');
    else if (method === 'GET' || method === 'HEAD') await download(ctx, identity, res, bucketId, name);
    else if (method === 'DELETE') await removeOne(ctx, identity, res, bucketId, name);
    else throw storageError(405, 'MethodNotAllowed', `Method ${method} not allowed`);
  } catch (e) {
    // Errors not recognised in this chain are thrown on to the caller of `handleStorage`.
    if (e instanceof HttpError) sendJson(res, e.status, e.body, e.headers);
    else if (e instanceof BodyTooLargeError) {
      sendJson(res, 413, {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      });
    } else if (e instanceof SessionEndedError) {
      sendJson(res, 403, { statusCode: '403', error: 'Unauthorized', message: 'jwt session has ended' });
    } else if (isDbError(e)) {
      const err = dbToStorage(e);
      sendJson(res, err.status, err.body);
    } else throw e;
  }
}

interface StoredRow {
  version: string | null;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string } | null;
  updated_at: Date;
}

async function sendObject(
  ctx: ServerContext,
  res: ServerResponse,
  row: StoredRow | undefined,
): Promise<void> {
  // No row, a row without a version and a version without bytes all end in the same 404.
  if (!row || !row.version) throw notFound();
  const bytes = await ctx.objects.get(row.version);
  if (!bytes) throw notFound();
  const meta = row.metadata ?? {};
  send(res, 200, bytes, {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ETag: meta.eTag ?? `"${row.version}"`,
    'Last-Modified': new Date(row.updated_at).toUTCString(),
  });
}

async function publicObject(
  ctx: ServerContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
): Promise<void> {
  // Runs without the caller's role, so no policy applies; `b.public` in the query is what keeps
  // private buckets out. An object in one gives the same 404 as a missing object.
  const r = await ctx.db.query<StoredRow>(
    `select o.version, o.metadata, o.updated_at from storage.objects o
       join storage.buckets b on b.id = o.bucket_id
      where b.public and o.bucket_id = $1 and o.name = $2`,
    [decodeBucket(bucketId), name],
    { paramTypes: [25, 25] },
  );
  await sendObject(ctx, res, r.rows[0]);
}

async function download(
  ctx: ServerContext,
  identity: Identity,
  res: ServerResponse,
  bucketId: string,
  name: string,
): Promise<void> {
  // The row is read under the caller's role, so an object hidden by a policy looks absent and
  // gives 404, not 403. The bytes are fetched only if a row came back.
  const row = await runAs(ctx, identity, async (tx) => {
    const r = await tx.query<StoredRow>(
      'select version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
      [decodeBucket(bucketId), name],
      { paramTypes: [25, 25] },
    );
    return r.rows[0];
  });
  await sendObject(ctx, res, row);
}

async function upload(
  ctx: ServerContext,
  identity: Identity,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  updateOnly: boolean,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  // A null bucket limit counts as infinite, leaving the server's own. With 10 MB for the server
  // and 2 MB for the bucket, the result is 2 MB.
  const limit = Math.min(ctx.settings.storageBodyLimit, bucket.file_size_limit ?? Infinity);
  // Reads up to the server's limit, not the bucket's, because a form is larger than the file
  // inside it. The smaller limit is applied to the file alone, further down.
  let body = await readBody(req, ctx.settings.storageBodyLimit);
  let contentType = header(req, 'content-type') ?? 'application/octet-stream';
  let cacheControl = header(req, 'cache-control') ?? 'no-cache';
  if (contentType.toLowerCase().startsWith('multipart/form-data')) {
    const boundary = boundaryOf(contentType);
    const parts = boundary ? parseMultipart(body, boundary) : undefined;
    // A part with a filename wins; failing that, the first part that isn't one of the two known
    // plain fields is taken.
    const file =
      parts?.find((p) => p.filename !== undefined) ??
      parts?.find((p) => p.name !== 'cacheControl' && p.name !== 'metadata');
    if (!parts || !file) throw storageError(400, 'InvalidRequest', 'The form holds no file');
    const cc = parts.find((p) => p.name === 'cacheControl');
    // The form gives seconds; anything else would become a header that no read could send.
    const seconds = cc?.data.toString('utf8').trim();
    // `3600` becomes `max-age=3600`. When the field is missing or malformed, the value from the
    // request header or `no-cache` stays.
    if (seconds && /^\d{1,10}$/.test(seconds)) cacheControl = `max-age=${seconds}`;
    body = file.data;
    contentType = file.contentType ?? 'application/octet-stream';
  }
  if (body.length > limit) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(bucket, contentType)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
  // A PUT takes the update branch below whatever this header says; the flag only shapes the
  // insert.
  const upsert = updateOnly || (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
  // Each upload writes under a fresh version, so the bytes the row names now stay untouched until
  // the row is switched.
  const version = randomUUID();
  const eTag = `"${createHash('md5').update(body).digest('hex')}"`;
  const metadata = {
    eTag,
    size: body.length,
    mimetype: contentType,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.length,
    httpStatusCode: 200,
  };
  // Must run before the write, which replaces the version in the row. The result only serves to
  // clear away the old bytes; whether the caller may write is left to the statement under `runAs`.
  const before = await ctx.db.query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, name],
    { paramTypes: [25, 25] },
  );
  const oldVersion = before.rows[0]?.version ?? null;
  // Bytes first, row second: a reader who finds the new row also finds its bytes. The price is
  // that each failure below has to remove them again.
  await ctx.objects.put(version, body);
  let id: string | undefined;
  try {
    id = await runAs(ctx, identity, async (tx) => {
      const params = [bucket.id, name, JSON.stringify(metadata), version];
      const types = [25, 25, 25, 25];
      let sql: string;
      // An update can match nothing, when the object doesn't exist or the caller may not see it.
      // Then no id is returned and the check after the transaction answers 404.
      if (updateOnly) {
        sql = `update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now(), last_accessed_at = now()
                where bucket_id = $1 and name = $2 returning id::text`;
      } else {
        sql = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb, $4)
               ${
                 upsert
                   ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
                  owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
                   : ''
               }
               returning id::text`;
      }
      const r = await tx.query<{ id: string }>(sql, params, { paramTypes: types });
      return r.rows[0]?.id;
    });
  } catch (e) {
    // The row wasn't written, so nothing names these bytes and nothing would remove them later.
    await ctx.objects.remove(version);
    throw e;
  }
  if (!id) {
    await ctx.objects.remove(version);
    throw notFound();
  }
  // Only now that the row names the new version may the old bytes go. Removed any earlier, a
  // refused write would leave the row pointing at nothing. For a new object `oldVersion` is null.
  if (oldVersion && oldVersion !== version) await ctx.objects.remove(oldVersion);
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}

/**
 * Escapes the wildcards of LIKE: the prefix `a_b` becomes `a\_b` and no longer matches `axb`.
 */
function likePrefix(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => '\\' + c);
}

interface ListedRow {
  name: string;
  id: string;
  updated_at: Date;
  created_at: Date;
  last_accessed_at: Date;
  metadata: unknown;
}

/**
 * An empty body counts as `{}`, so `list` runs on its defaults. Bad syntax, arrays and plain
 * values fall through to the last throw; other `BadJsonError` reasons keep their own message.
 */
async function readJson(ctx: ServerContext, req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, ctx.settings.restBodyLimit);
  try {
    const v = raw.length ? parseJsonBody(raw) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch (e) {
    if (e instanceof BadJsonError && e.reason !== 'syntax')
      throw storageError(400, 'InvalidRequest', e.message);
  }
  throw storageError(400, 'InvalidRequest', 'The body is not a JSON object');
}

async function list(
  ctx: ServerContext,
  identity: Identity,
  req: IncomingMessage,
  res: ServerResponse,
  rawBucket: string,
): Promise<void> {
  const bucket = await findBucket(ctx, decodeBucket(rawBucket));
  const body = await readJson(ctx, req);
  // Outer slashes go, so `/u1/` and `u1` list the same folder, and the offset computed from the
  // prefix length below fits.
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // Zero, negative, fractional or missing limits become 100, and 5000 becomes 1000.
  const limit =
    Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
  const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = (body.sortBy ?? {}) as { column?: string; order?: string };
  // Names outside this list fall back to `name`. The column is used only for sorting in memory and
  // doesn't enter the SQL.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(sortBy.column ?? '')
    ? (sortBy.column as keyof ListedRow)
    : 'name';
  const desc = (sortBy.order ?? 'asc').toLowerCase() === 'desc';
  const rows = await runAs(ctx, identity, async (tx) => {
    // Takes all rows below the prefix, without a limit: a thousand objects may fold into one
    // folder, so paging makes sense only after the grouping.
    const r = await tx.query<ListedRow>(
      `select name, id::text as id, updated_at, created_at, last_accessed_at, metadata
         from storage.objects where bucket_id = $1 and name like $2`,
      [bucket.id, prefix ? `${likePrefix(prefix)}/%` : '%'],
      { paramTypes: [25, 25] },
    );
    return r.rows;
  });
  // Skips the prefix and its slash. With `u1` the start is 3: `u1/a.jpg` leaves the file `a.jpg`,
  // while `u1/x/b.jpg` leaves `x/b.jpg` and shows as the folder `x`.
  const start = prefix ? prefix.length + 1 : 0;
  // The `d:` and `f:` keys let a folder and a file of the same name stand side by side, while
  // repeated folders collapse into one entry.
  const entries = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const rest = row.name.slice(start);
    const slash = rest.indexOf('/');
    const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      if (!entries.has(`d:${entryName}`)) {
        entries.set(`d:${entryName}`, {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      entries.set(`f:${entryName}`, {
        name: entryName,
        id: row.id,
        updated_at: new Date(row.updated_at).toISOString(),
        created_at: new Date(row.created_at).toISOString(),
        last_accessed_at: new Date(row.last_accessed_at).toISOString(),
        metadata: row.metadata,
      });
    }
  }
  const sorted = [...entries.values()].sort((a, b) => {
    // Folders have null dates, which count as empty text: sorted by a date they come first when
    // ascending, last when descending. ISO dates in UTC sort correctly as text.
    const x = (a[column] as string | null) ?? '';
    const y = (b[column] as string | null) ?? '';
    const c = x < y ? -1 : x > y ? 1 : 0;
    return desc ? -c : c;
  });
  sendJson(res, 200, sorted.slice(offset, offset + limit));
}

async function deleteNames(
  ctx: ServerContext,
  identity: Identity,
  bucketId: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  // The names travel as one JSON parameter that the query unpacks, whatever their number. Rows the
  // caller may not delete are passed over, so the result can be shorter than `names`.
  const rows = await runAs(ctx, identity, async (tx) => {
    const r = await tx.query<Record<string, unknown> & { version: string | null }>(
      `delete from storage.objects
        where bucket_id = $1 and name in (select json_array_elements_text($2::json))
        returning id::text as id, bucket_id, name, owner::text as owner, version, metadata,
                  created_at, updated_at, last_accessed_at`,
      [bucketId, JSON.stringify(names)],
      { paramTypes: [25, 25] },
    );
    return r.rows;
  });
  // The bytes go after the rows, so a delete that fails leaves both in place. A row without a
  // version has no bytes to remove.
  for (const row of rows) if (row.version) await ctx.objects.remove(row.version);
  return rows.map((r) => ({
    ...r,
    created_at: new Date(r.created_at as Date).toISOString(),
    updated_at: new Date(r.updated_at as Date).toISOString(),
    last_accessed_at: new Date(r.last_accessed_at as Date).toISOString(),
  }));
}

async function removeMany(
  ctx: ServerContext,
  identity: Identity,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  const body = await readJson(ctx, req);
  const prefixes = body.prefixes;
  // An empty list passes and deletes nothing.
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string') || prefixes.length > 1000) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of at most 1000 object paths');
  }
  // Names stored by `upload` have no leading slash, so `/u1/a.jpg` must lose its own to match.
  // These come from JSON and are not percent-decoded.
  const names = (prefixes as string[]).map((p) => p.replace(/^\/+/, ''));
  sendJson(res, 200, await deleteNames(ctx, identity, bucket.id, names));
}

async function removeOne(
  ctx: ServerContext,
  identity: Identity,
  res: ServerResponse,
  bucketId: string,
  name: string,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  const deleted = await deleteNames(ctx, identity, bucket.id, [name]);
  // A single removal that matched nothing gives 404, whether the object is absent or hidden from
  // the caller; `removeMany` answers the same case with an empty list.
  if (deleted.length === 0) throw notFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

async function listBuckets(
  ctx: ServerContext,
  identity: Identity,
  res: ServerResponse,
  id: string | undefined,
): Promise<void> {
  // The id only chooses the clause; its text goes in as a parameter. An empty id, as from
  // `/bucket/`, counts as none and lists the buckets the caller's role may see.
  const rows = await runAs(ctx, identity, async (tx) => {
    const r = await tx.query<Record<string, unknown>>(
      `select id, name, owner::text as owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
         from storage.buckets ${id ? 'where id = $1' : 'order by name'}`,
      id ? [decodeBucket(id)] : [],
      { paramTypes: id ? [25] : [] },
    );
    return r.rows;
  });
  // One bucket is sent as an object, the listing as an array; a bucket hidden from the caller
  // gives the same 404 as an unknown one.
  if (id) {
    if (!rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
    sendJson(res, 200, rows[0]);
  } else sendJson(res, 200, rows);
}
