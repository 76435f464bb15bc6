import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

import { withAuthFailureMessages } from './authFailureFetch';
import type { BackendSettings } from './backendSettings';
import type { KeyValueStore } from './Preferences';

/**
 * The one backend client of the app: PKCE sign-in, the session kept in `storage` under the client's
 * standard key ("sb-" + the first label of the project's host + "-auth-token") and refreshed while the
 * app is in the foreground. A failed auth call carries the server's own message (`withAuthFailureMessages`).
 */
export function createBackendClient(
  settings: BackendSettings,
  storage: KeyValueStore,
  extra: Pick<SupabaseClientOptions<'public'>, 'realtime' | 'global'> = {},
): SupabaseClient {
  const fetchImpl = extra.global?.fetch ?? ((input, init) => fetch(input, init));
  return createClient(settings.url, settings.publishableKey, {
    ...extra,
    global: { ...extra.global, fetch: withAuthFailureMessages(fetchImpl) },
    auth: {
      flowType: 'pkce',
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

/** The key under which the client stores its session. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
