import type { SupabaseClient } from '@supabase/supabase-js';

let current: SupabaseClient | null = null;

/** Makes `client` the process-wide backend client (start-up does this once; tests set their own). */
export function setBackendClient(client: SupabaseClient | null): void {
  current = client;
}

/** The process-wide backend client; failing loudly when start-up has not created it yet. */
export function backendClient(): SupabaseClient {
  if (current === null) throw new Error('El cliente del servidor aún no está listo.');
  return current;
}
