/** Small builders of a technician's rows, written through the API with her own session. */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Technician } from './technician';
import { must } from './technician';

type Row = Record<string, unknown>;

async function insert(t: Technician, table: string, row: Row): Promise<string> {
  const data = must(
    await t.client
      .from(table)
      .insert({ lashista_id: t.userId, ...row })
      .select('id')
      .single(),
  ) as { id: string };
  return data.id;
}

export function addClient(t: Technician, fields: Row = {}): Promise<string> {
  return insert(t, 'clients', {
    first_name: 'Rilma',
    last_name: 'Vostari',
    phone_country_code: '+593',
    phone_number: '0991234567',
    ...fields,
  });
}

export function addService(t: Technician, fields: Row = {}): Promise<string> {
  return insert(t, 'services', {
    name: 'Clásicas',
    price: 30,
    duration_minutes: 120,
    service_kind: 'lash_extensions',
    service_type: 'full',
    ...fields,
  });
}

/** A "percent" adhesive: 3 containers at 20 each. */
export function addAdhesive(t: Technician, fields: Row = {}): Promise<string> {
  return insert(t, 'products', {
    name: 'Pegamento Rápido',
    category: 'adhesive',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 3,
    minimum_stock: 0.2,
    unit_cost: 20,
    ...fields,
  });
}

/** An appointment of `minutes` from `start` (an ISO text), pending unless told. */
export function addAppointment(
  t: Technician,
  clientId: string,
  serviceId: string,
  start: string,
  fields: Row & { minutes?: number } = {},
): Promise<string> {
  const { minutes = 60, ...rest } = fields;
  const startAt = new Date(start);
  return insert(t, 'appointments', {
    client_id: clientId,
    service_id: serviceId,
    start_at: startAt.toISOString(),
    end_at: new Date(startAt.getTime() + minutes * 60_000).toISOString(),
    service_price: 30,
    appointment_price: 30,
    status: 'pending',
    ...rest,
  });
}

/** A visit that already happened, closed by the backend (its sessions are performed at `start`). */
export async function addPastVisit(
  t: Technician,
  clientId: string,
  serviceId: string,
  start: string,
  fields: Row = {},
): Promise<string> {
  return must(
    await t.client.rpc('register_past_visit', {
      p_client_id: clientId,
      p_service_id: serviceId,
      p_start_at: new Date(start).toISOString(),
      p_final_price: 30,
      ...fields,
    }),
  ) as string;
}

export async function rowsOf(
  client: SupabaseClient,
  table: string,
  column: string,
  value: string,
): Promise<Row[]> {
  return must(await client.from(table).select('*').eq(column, value)) as Row[];
}
