/** Helpers for tests that talk to the local server through supabase-js over HTTP. */
import type { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import ws from 'ws';

import { startServer, type RunningServer } from './server';

export interface TestServer {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** The key access tokens are signed with, for tests that sign tokens of their own. */
  jwtSecret: string;
  /** Direct access for assertions in tests. */
  db: PGlite;
  /** Finishes the server's pending background work (the planner statistics' check after writes). */
  settle(): Promise<void>;
  stop(): Promise<void>;
  latestMail(email: string): Promise<{ to: string; subject: string; text: string } | undefined>;
  /** The 6-digit code of the newest mail to that address. */
  latestCode(email: string): Promise<string | undefined>;
}

export interface TestServerOptions {
  maxRows?: number;
  codeTtlSeconds?: number;
  migrationsDir?: string;
  /** Migrations applied besides those (a test's own schema). */
  extraMigrationsDir?: string;
  /** Least seconds between two mails to one address; tests default to none. */
  emailIntervalSeconds?: number;
  /** Lifetime of access tokens (default one hour). */
  accessTokenSeconds?: number;
  /** A web build to serve at `/`. */
  webRoot?: string;
}

/** A server in memory on a free port, started from the cached dump of the migrated database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server: RunningServer = await startServer({
    fromSnapshot: true,
    port: 0,
    maxRows: options.maxRows,
    codeTtlSeconds: options.codeTtlSeconds,
    migrationsDir: options.migrationsDir,
    extraMigrationsDir: options.extraMigrationsDir,
    emailIntervalSeconds: options.emailIntervalSeconds ?? 0,
    accessTokenSeconds: options.accessTokenSeconds,
    webRoot: options.webRoot,
    bcryptCost: 4,
    log: () => {},
  });
  return {
    url: server.url,
    publishableKey: server.publishableKey,
    secretKey: server.secretKey,
    jwtSecret: server.jwtSecret,
    db: server.db,
    settle: () => server.settle(),
    stop: () => server.stop(),
    async latestMail(email) {
      const m = server.mailbox.latestTo(email);
      return m ? { to: m.to, subject: m.subject, text: m.text } : undefined;
    },
    async latestCode(email) {
      const m = server.mailbox.latestTo(email);
      return m ? /\b(\d{6})\b/.exec(m.text)?.[1] : undefined;
    },
  };
}

/**
 * One server for the test file that calls it: started before the file's first test and stopped after
 * its last. The object answers for that server from the file's first test (or a later `beforeAll`) on.
 */
export function withTestServer(options: TestServerOptions = {}): TestServer {
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await startTestServer(options);
  }, 120_000);
  afterAll(async () => {
    await started?.stop();
    started = null;
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (started === null)
        throw new Error('The test server runs from the first test of the file to its last.');
      return Reflect.get(started, key);
    },
  });
}

/** supabase-js for the server, as the app makes it, without a stored session or auto refresh. */
export function clientFor(server: Pick<TestServer, 'url' | 'publishableKey'>): SupabaseClient {
  return createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

/** Signs up a new user, confirms the account with the mailed code and returns the signed-in client. */
export async function createTestUser(
  server: TestServer,
  options: { email?: string; password?: string } = {},
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const email = options.email ?? `lashista-${randomUUID()}@example.com`;
  const password = options.password ?? 'Clave2026';
  const client = clientFor(server);
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const code = await server.latestCode(email);
  if (!code) throw new Error(`No code was mailed to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error) throw verified.error;
  const userId = verified.data.user?.id;
  if (!userId) throw new Error('Verification gave no user');
  return { client, userId, email, password };
}
