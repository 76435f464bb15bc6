import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

/** Node's fetch (the app test environment keeps it before Expo swaps in its native stub). */
export function nodeFetch(): typeof fetch {
  return globalThis.__nodeFetch ?? fetch;
}

/** A real backend client for screen tests, with its session in memory. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { fetch: nodeFetch() },
  });
}

/** A client whose server cannot be reached: every call fails as it does without a connection. */
export function offlineClient(): SupabaseClient {
  return testClient('http://127.0.0.1:9', 'sb_publishable_offline_test_key_000000000');
}
