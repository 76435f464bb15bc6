/** Test support: a local server and signed-in technicians with a profile in a chosen business zone. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, type TestServer } from '../../server/testing';
import { setBackendClient } from '../services/backendClient';

export interface Technician {
  client: SupabaseClient;
  userId: string;
}

/** Signs up a technician whose profile has the given business zone and touch-up window. */
export async function newTechnician(
  server: TestServer,
  options: { timezone?: string; touchUpMinDays?: number | null; touchUpMaxDays?: number | null } = {},
): Promise<Technician> {
  const { client, userId, email } = await createTestUser(server);
  const { error } = await client.from('lashista_profile').insert({
    id: userId,
    email,
    first_name: 'Rilma',
    last_name: 'Vostari',
    business_name: 'Estudio Rilma',
    phone_country_code: '+593',
    phone_number: '0991234567',
    country: 'Ecuador',
    city: 'Quito',
    currency: 'USD',
    timezone: options.timezone ?? 'America/Guayaquil',
    touch_up_min_days: options.touchUpMinDays ?? null,
    touch_up_max_days: options.touchUpMaxDays ?? null,
  });
  if (error) throw new Error(`No se pudo crear el perfil: ${error.message}`);
  return { client, userId };
}

/** A technician that is also the process-wide client (for the services that use it). */
export async function currentTechnician(
  server: TestServer,
  options?: Parameters<typeof newTechnician>[1],
): Promise<Technician> {
  const t = await newTechnician(server, options);
  setBackendClient(t.client);
  return t;
}

/** Throws the error of a supabase-js response; gives its data otherwise. */
export function must<T>(response: { data: T; error: unknown }): T {
  if (response.error) {
    const e = response.error as { message?: string; code?: string };
    throw new Error(`${e.code ?? ''} ${e.message ?? String(response.error)}`);
  }
  return response.data;
}
