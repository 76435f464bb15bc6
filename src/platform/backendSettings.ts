/**
 * Where the backend lives. The web build served by the local server receives the address and the
 * publishable key at run time (a script the server puts in the page); native builds take them from
 * EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY at build time.
 */
export interface BackendSettings {
  url: string;
  publishableKey: string;
}

declare global {
  var __VELIZORA_CONFIG__: { supabaseUrl?: string; supabasePublishableKey?: string } | undefined;
}

export function readBackendSettings(): BackendSettings {
  const page = globalThis.__VELIZORA_CONFIG__;
  const url = page?.supabaseUrl || process.env.EXPO_PUBLIC_SUPABASE_URL || '';
  const publishableKey =
    page?.supabasePublishableKey || process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || '';
  if (!url || !publishableKey) {
    throw new Error(
      'Falta la configuración del servidor: EXPO_PUBLIC_SUPABASE_URL y EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY.',
    );
  }
  return { url, publishableKey };
}
