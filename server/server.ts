/**
 * The local stand-in for the hosted Supabase project: one Node process answering the REST, auth and
 * storage calls of supabase-js over an embedded Postgres (PGlite), and serving the web build.
 */
import type { PGlite } from '@electric-sql/pglite';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Auth } from './auth/auth';
import { LiveSessions } from './auth/liveSessions';
import type { ServerContext, ServerSettings } from './context';
import { createPGlite, migrate } from './db/database';
import { openTestDatabase } from './db/snapshot';
import { FairQueue } from './db/fairQueue';
import { StatisticsKeeper } from './db/statistics';
import { sendJson, send } from './http';
import { lockDataDir } from './lock';
import { Mailbox, mailboxPage } from './mail';
import { Catalog } from './rest/catalog';
import { handleRest } from './rest/rest';
import { generateSecrets, loadSecrets } from './secrets';
import { staticSite } from './staticFiles';
import { FileObjectStore, MemoryObjectStore } from './storage/objectStore';
import { handleStorage } from './storage/storage';

/**
 * Read once, when the module loads, so a missing file fails the import. All the ways of opening
 * the database below pass it as bootstrap SQL.
 */
export const localAuthSql = fs.readFileSync(path.join(__dirname, 'db', 'local_auth.sql'), 'utf8');

export interface StartOptions {
  /** The data directory; undefined keeps everything in memory. */
  dataDir?: string;
  host?: string;
  /**
   * Left out or 0, the system picks a free port; the running server's `url` tells which.
   */
  port?: number;
  maxRows?: number;
  codeTtlSeconds?: number;
  emailIntervalSeconds?: number;
  bcryptCost?: number;
  /** Lifetime of access tokens (default one hour). */
  accessTokenSeconds?: number;
  /** The web build to serve at `/`. */
  webRoot?: string;
  migrationsDir?: string;
  /** Migrations applied besides those (tests' own schema). */
  extraMigrationsDir?: string;
  log?: (line: string) => void;
  /** Time limits of a request per role (defaults: 8 s signed in, 3 s anonymous). */
  statementTimeoutMs?: { authenticated?: number; anon?: number };
  /** In memory only: start from the cached dump of the migrated state (tests). */
  fromSnapshot?: boolean;
}

export interface RunningServer {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** The key access tokens are signed with (tests sign tokens of their own). */
  jwtSecret: string;
  /**
   * The server's own open database, not a second connection: `stop()` closes it.
   */
  db: PGlite;
  mailbox: Mailbox;
  /** Finishes the background work pending now (the planner statistics' check after writes). */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * `Access-Control-Allow-Headers` is absent here because it depends on the preflight and is set
 * while answering one. The maximum age is one day in seconds.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, ETag, Content-Length',
  'Access-Control-Max-Age': '86400',
};
const apiPrefixes = ['/rest/v1', '/auth/v1', '/storage/v1'];
/**
 * The answer to a preflight that doesn't say which headers it wants to send.
 */
const defaultAllowedHeaders =
  'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control, x-metadata';

/**
 * Opens the database, loads what the handlers need from it, and only then listens, so no request
 * meets a half-prepared server. The order matters: the catalog is read after the migrations, and
 * `ctx.url` is known only once the port is bound.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : undefined;
  // Stays a no-op for an in-memory server, so the failure and stop paths can call it without
  // asking which kind is running.
  let release = () => {};
  let db: PGlite;
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Taken before the database files are opened and outside the `try`: if locking throws, there
    // is nothing to release yet.
    release = lockDataDir(dataDir);
  }
  try {
    if (dataDir) {
      // The mode given to `mkdirSync` applies only to a folder it creates, so one that already
      // existed is narrowed here.
      fs.chmodSync(dataDir, 0o700);
      db = await createPGlite({ dataDir: path.join(dataDir, 'db') });
      try {
        await migrate(db, {
          migrationsDir: options.migrationsDir,
          extraMigrationsDir: options.extraMigrationsDir,
          extraBootstrap: [localAuthSql],
        });
      } catch (e) {
        // The database is closed before the outer `catch` releases the lock; the other way round,
        // another process could take the folder while it is still open here.
        await db.close();
        throw e;
      }
    } else if (options.fromSnapshot) {
      db = await openTestDatabase({
        migrationsDir: options.migrationsDir,
        extraMigrationsDir: options.extraMigrationsDir,
        extraBootstrap: [localAuthSql],
      });
    } else {
      db = await createPGlite();
      await migrate(db, {
        migrationsDir: options.migrationsDir,
        extraMigrationsDir: options.extraMigrationsDir,
        extraBootstrap: [localAuthSql],
      });
    }
  } catch (e) {
    release();
    throw e;
  }

  // `??` replaces only null and undefined, so an explicit 0 is kept: `emailIntervalSeconds: 0`
  // stays 0 and doesn't become 60.
  const settings: ServerSettings = {
    maxRows: options.maxRows ?? 1000,
    codeTtlSeconds: options.codeTtlSeconds ?? 3600,
    emailIntervalSeconds: options.emailIntervalSeconds ?? 60,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    bcryptCost: options.bcryptCost ?? 10,
    restBodyLimit: 1024 * 1024,
    storageBodyLimit: 10 * 1024 * 1024,
    statementTimeoutMs: {
      authenticated: options.statementTimeoutMs?.authenticated ?? 8000,
      anon: options.statementTimeoutMs?.anon ?? 3000,
    },
  };
  const catalog = new Catalog(db);
  await catalog.load();
  const statistics = new StatisticsKeeper(db, { log });
  await statistics.start();
  const sessions = new LiveSessions();
  const stopWatching = await sessions.watch(db);
  // One object shared by the handlers. Its `url` is empty until the server listens and is then
  // filled in on this same object, so it must be read at request time and not copied earlier.
  const ctx: ServerContext = {
    db,
    queue: new FairQueue(),
    sessions,
    url: '',
    secrets: dataDir ? loadSecrets(dataDir) : generateSecrets(),
    catalog,
    mailbox: new Mailbox(dataDir ? path.join(dataDir, 'mailbox') : undefined),
    objects: dataDir ? new FileObjectStore(path.join(dataDir, 'storage')) : new MemoryObjectStore(),
    settings,
    log,
  };
  const auth = new Auth(ctx);
  const web = options.webRoot
    ? staticSite({
        root: options.webRoot,
        headInsert: (req) =>
          `<script>window.__VELIZORA_CONFIG__=${JSON.stringify({
            supabaseUrl: publicUrl(req),
            supabasePublishableKey: ctx.secrets.publishableKey,
          }).replace(/</g, '\\u003c')}</script>`,
      })
    : undefined;

  // Listening on every interface, the page is given the address it was reached at.
  const anyHost = ['0.0.0.0', '::'].includes(options.host ?? '127.0.0.1');
  const publicUrl = (req: http.IncomingMessage) => {
    const host = req.headers.host;
    return anyHost && host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host)
      ? `http://${host}`
      : ctx.url;
  };

  const handler = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Routes are matched on the path as sent: dot segments are not resolved, so an object path
    // holding them is refused rather than quietly rewritten.
    const p = (req.url ?? '/').split('?')[0];
    // `/rest/v1/clients` gives `/clients`, `/rest/v1` gives an empty string and `/rest/v10` gives
    // undefined. The empty string is a match, so callers must compare with undefined and not test
    // for truth.
    const under = (prefix: string) =>
      p === prefix || p.startsWith(prefix + '/') ? p.slice(prefix.length) : undefined;
    // Only the API is open to pages of other origins (the app under Metro). The mailbox holds
    // sign-in codes and the site hands out the key, so a page elsewhere must not read them.
    const api = apiPrefixes.some((prefix) => under(prefix) !== undefined);
    // Set before any handler runs, so that error answers carry them too; without them a browser
    // hides the error from the page.
    if (api) for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    // Judged by method alone, so a POST that only reads counts as well. Waiting for `close` puts
    // the note after the answer has ended or the connection has dropped.
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      res.once('close', () => statistics.noteWrite());
    }
    if (req.method === 'OPTIONS') {
      if (!api) {
        // Discards an unread body so that the connection can serve the next request.
        req.resume();
        res.writeHead(204);
        res.end();
        return;
      }
      const asked = req.headers['access-control-request-headers'];
      res.setHeader(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && asked ? asked : defaultAllowedHeaders,
      );
      res.writeHead(204);
      res.end();
      return;
    }
    let url: URL;
    try {
      // `req.url` is usually just a path, so a base is needed to parse it. Some targets still
      // fail, such as `//`, which has an empty host.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      req.resume();
      sendJson(res, 400, { message: 'Invalid request URL' });
      return;
    }
    let sub: string | undefined;
    if ((sub = under('/rest/v1')) !== undefined) return handleRest(ctx, req, res, url, sub);
    if ((sub = under('/auth/v1')) !== undefined) return auth.handle(req, res, url, sub);
    if ((sub = under('/storage/v1')) !== undefined) return handleStorage(ctx, req, res, url, sub);
    // None of the routes below reads a body, so it is discarded here. Doing this before the API
    // handlers would take their data away.
    req.resume();
    if (p === '/_dev/mail' && (req.method === 'GET' || req.method === 'HEAD')) {
      // The policy lets the page load nothing and run no scripts, leaving only inline styles, and
      // `no-store` keeps the codes out of caches.
      send(res, 200, mailboxPage(ctx.mailbox.recent()), {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      return;
    }
    // The site answers unknown paths with index.html, so these prefixes are kept from it and get a
    // JSON 404 instead of a page.
    if (
      web &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !p.startsWith('/functions/') &&
      !p.startsWith('/realtime/') &&
      !p.startsWith('/_dev/')
    ) {
      web(req, res);
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  const server = http.createServer((req, res) => {
    handler(req, res).catch((e: unknown) => {
      log(`Error inesperado en ${req.method} ${req.url}: ${(e as Error)?.stack ?? e}`);
      // Once the headers are out the status can't change, so all that is left is to end the
      // answer.
      if (!res.headersSent)
        sendJson(res, 500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
      else res.end();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      // Removed after a successful start, or a later server error would be swallowed by a promise
      // that is already settled.
      server.off('error', reject);
      resolve();
    });
  }).catch(async (e) => {
    // Reached when listening fails, for example on a port in use: the database is closed first and
    // the folder unlocked after.
    await db.close();
    release();
    throw e;
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  ctx.url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`;

  let stopping: Promise<void> | undefined;
  // `??=` keeps the first promise, so repeated or simultaneous calls share a single shutdown.
  const stop = () =>
    (stopping ??= (async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, and idle or long ones could hold it up, so they are
        // cut.
        server.closeAllConnections();
      });
      try {
        // The statistics and the session watcher use the database, so they stop before it closes.
        // The lock is released even if one of these steps fails.
        await statistics.stop();
        await stopWatching();
        await db.close();
      } finally {
        release();
      }
    })());

  return {
    url: ctx.url,
    publishableKey: ctx.secrets.publishableKey,
    secretKey: ctx.secrets.secretKey,
    jwtSecret: ctx.secrets.jwtSecret,
    db,
    mailbox: ctx.mailbox,
    settle: () => statistics.settle(),
    stop,
  };
}
