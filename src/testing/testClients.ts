import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

/** Node's fetch (the app test environment keeps it before Expo swaps in its native stub). */
export function nodeFetch(): typeof fetch {
  return globalThis.__nodeFetch ?? fetch;
}

/**
 * What the backend client does with a read that got no answer or a busy one (503, 520): it tries it
 * again up to three times, 1, 2 and 4 s after each failure, saying which try it is in a header.
 */
const RETRIED_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const RETRIED_STATUSES = [503, 520];
const MAX_RETRIES = 3;
const retryPause = (tries: number) => 1000 * 2 ** tries;

/** Requests of the tests' clients under way, and until when a failed one may still be tried again. */
let underWay = 0;
let retryDueBy = 0;

/**
 * `fetchImpl`, noting each failure its client will try again: such a retry outlives the test that
 * caused it, sleeping in a timer.
 */
export function watchRetries(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const tries = Number(new Headers(init?.headers).get('X-Retry-Count') ?? 0);
    const failed = () => {
      if (RETRIED_METHODS.includes(method) && tries < MAX_RETRIES)
        retryDueBy = Math.max(retryDueBy, Date.now() + retryPause(tries) + 200);
    };
    underWay++;
    try {
      const answer = await fetchImpl(input, init);
      if (RETRIED_STATUSES.includes(answer.status)) failed();
      return answer;
    } catch (error) {
      failed();
      throw error;
    } finally {
      underWay--;
    }
  };
}

/**
 * Resolves once no request of the tests' clients is under way and none that failed can still be
 * tried again, so that a test file ends with nothing of them left running.
 */
export async function retriesSettled(): Promise<void> {
  for (;;) {
    const left = Math.max(retryDueBy - Date.now(), underWay > 0 ? 50 : 0);
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, left));
  }
}

/** A real backend client for screen tests, with its session in memory. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { fetch: watchRetries(nodeFetch()) },
  });
}

/** A client whose server cannot be reached: every call fails as it does without a connection. */
export function offlineClient(): SupabaseClient {
  return testClient('http://127.0.0.1:9', 'sb_publishable_offline_test_key_000000000');
}

/** A client that holds `session` (read from its store, no request) but cannot reach any server. */
export function offlineClientWithSession(session: Session): SupabaseClient {
  const stored = new Map<string, string>([['offline-test-session', JSON.stringify(session)]]);
  return createClient('http://127.0.0.1:9', 'sb_publishable_offline_test_key_000000000', {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'offline-test-session',
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
    realtime: { transport: ws as never },
    global: { fetch: watchRetries(nodeFetch()) },
  });
}
