import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

/** Node's fetch (the app test environment keeps it before Expo swaps in its native stub). */
export function nodeFetch(): typeof fetch {
  return globalThis.__nodeFetch ?? fetch;
}

/** What the backend client does with a failed read: up to three more tries, the last after 4 s. */
const LONGEST_RETRY_PAUSE_MS = 4000;
const RETRIED_STATUSES = [503, 520];
let lastRetriedFailure = 0;

/**
 * `fetchImpl`, noting when a request fails in a way the backend client tries again later (no answer,
 * or a busy one): such a retry outlives the test that caused it, sleeping in a timer.
 */
export function watchRetries(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      const answer = await fetchImpl(input, init);
      if (RETRIED_STATUSES.includes(answer.status)) lastRetriedFailure = Date.now();
      return answer;
    } catch (error) {
      lastRetriedFailure = Date.now();
      throw error;
    }
  };
}

/**
 * Resolves once no backend client of the tests can still be waiting to try a failed request again,
 * so that a test file ends with nothing of it left running.
 */
export async function retriesSettled(): Promise<void> {
  for (;;) {
    const left = lastRetriedFailure + LONGEST_RETRY_PAUSE_MS + 100 - Date.now();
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
