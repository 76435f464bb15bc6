/** Small builders of a technician's rows, written through the API with her own session. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { must, unrecorded, type RecordedRequest, type Technician } from './technician';

type Row = Record<string, unknown>;

/** Whose rows: her client and id; her recorded requests, when kept, leave these writes out. */
type Owner = Pick<Technician, 'client' | 'userId'> & { requests?: RecordedRequest[] };

/** Inserts a row of her own and returns it. */
export async function insertRow(
  client: SupabaseClient,
  table: string,
  userId: string,
  row: Row,
): Promise<Row> {
  const { data, error } = await client
    .from(table)
    .insert({ lashista_id: userId, ...row })
    .select('*')
    .single();
  if (error) throw error;
  return data as Row;
}

/** A product row with plain defaults: an adhesive in bottles, one in stock. */
export function insertProduct(client: SupabaseClient, userId: string, row: Row = {}): Promise<Row> {
  return insertRow(client, 'products', userId, {
    name: 'Pegamento',
    category: 'adhesive',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 1,
    minimum_stock: 0.2,
    unit_cost: 10,
    for_lashes: true,
    for_brows: false,
    is_active: true,
    ...row,
  });
}

async function insert(t: Owner, table: string, row: Row): Promise<string> {
  const data = await unrecorded(t, () => insertRow(t.client, table, t.userId, row));
  return data.id as string;
}

export function addClient(t: Owner, fields: Row = {}): Promise<string> {
  return insert(t, 'clients', {
    first_name: 'Rilma',
    last_name: 'Vostari',
    phone_country_code: '+593',
    phone_number: '0991234567',
    ...fields,
  });
}

export function addService(t: Owner, fields: Row = {}): Promise<string> {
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
export function addAdhesive(t: Owner, fields: Row = {}): Promise<string> {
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
  return (await unrecorded(t, async () =>
    must(
      await t.client.rpc('register_past_visit', {
        p_client_id: clientId,
        p_service_id: serviceId,
        p_start_at: new Date(start).toISOString(),
        p_final_price: 30,
        ...fields,
      }),
    ),
  )) as string;
}

/** The rows of one of her tables, by a column filter. */
export async function rowsOf(
  client: SupabaseClient,
  table: string,
  column: string,
  value: unknown,
): Promise<Row[]> {
  return must(
    await client
      .from(table)
      .select('*')
      .eq(column, value as string),
  ) as Row[];
}

/** A client "<firstName> Pérez". */
export function seedClient(t: Owner, firstName = 'Ana'): Promise<string> {
  return addClient(t, { first_name: firstName, last_name: 'Pérez' });
}

/** A two-hour service, by its plain values. */
export function seedService(
  t: Owner,
  values: { name?: string; price?: number; kind?: string; active?: boolean } = {},
): Promise<string> {
  return addService(t, {
    name: values.name ?? 'Clásicas',
    price: values.price ?? 25,
    service_kind: values.kind ?? 'lash_extensions',
    is_active: values.active ?? true,
  });
}

/** A product in bottles, by its plain values: "Pegamento Elite", 2 in stock, minimum 0.2, 20 each. */
export function seedProduct(
  t: Owner,
  values: {
    name?: string;
    category?: string;
    measure?: string;
    stock?: number;
    minimum?: number;
    cost?: number;
    perPackage?: number | null;
    active?: boolean;
  } = {},
): Promise<string> {
  return insert(t, 'products', {
    name: values.name ?? 'Pegamento Elite',
    category: values.category ?? 'adhesive',
    unit_name: 'frasco',
    measure_type: values.measure ?? 'percent',
    current_stock: values.stock ?? 2,
    minimum_stock: values.minimum ?? 0.2,
    unit_cost: values.cost ?? 20,
    units_per_package: values.perPackage ?? null,
    is_active: values.active ?? true,
  });
}
