-- Velizora: the technician's business data.
--
-- Every business table carries `lashista_id`, the owner's auth user id; `lashista_profile` is keyed by
-- that id itself. Ids are made here, `created_at`/`updated_at` are kept by triggers, and every column
-- the backend maintains (appointment numbers, stock, the flags of a closed visit) is written by the
-- triggers and procedures of these migrations only.
--
-- Internal functions live in the schema `private`, which the API roles cannot reach: the REST layer
-- exposes `public` only, and nobody but the owner has usage on `private`.
--
-- Who is calling. Triggers that guard backend-maintained columns tell a direct write through the API
-- from a write made by one of our procedures by `current_user`: a request runs as `anon` or
-- `authenticated`, while a `security definer` procedure runs its statements as the owner of the
-- migrations. A client cannot change `current_user` through a table write or a procedure call (only
-- `set role`, which the REST layer never runs on a client's behalf), so the procedures' privilege
-- cannot be borrowed.

create schema if not exists extensions;
create extension if not exists btree_gist with schema extensions;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
revoke all on schema private from public;

-- Shared trigger functions --------------------------------------------------------------------

-- created_at is set once; updated_at follows every update.
create or replace function private.touch_timestamps() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.updated_at := new.created_at;
  else
    new.created_at := old.created_at;
    new.updated_at := now();
  end if;
  return new;
end
$$;

-- A row may only name rows of its own owner. Arguments come in triples: the column holding the
-- referenced id, the referenced table, and the message given when the referenced row is missing or
-- belongs to someone else (both look the same to the caller, so nothing leaks about other accounts).
-- Runs as the owner so that it sees the referenced row whatever the caller's row security shows.
create or replace function private.check_same_owner() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  row_data jsonb := to_jsonb(new);
  ref_id uuid;
  ref_owner uuid;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    ref_id := (row_data ->> tg_argv[i])::uuid;
    if ref_id is not null then
      execute format('select lashista_id from %s where id = $1', tg_argv[i + 1]::regclass)
        into ref_owner using ref_id;
      if ref_owner is null or ref_owner <> new.lashista_id then
        raise exception '%', tg_argv[i + 2] using errcode = 'P0001';
      end if;
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;

revoke all on function private.touch_timestamps() from public;
revoke all on function private.check_same_owner() from public;

-- lashista_profile ------------------------------------------------------------------------------

create table public.lashista_profile (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  first_name text,
  last_name text,
  business_name text,
  phone_country_code text,
  phone_number text,
  country text,
  city text,
  currency text,
  timezone text,
  touch_up_min_days integer check (touch_up_min_days is null or touch_up_min_days >= 0),
  touch_up_max_days integer check (touch_up_max_days is null or touch_up_max_days >= 0),
  notification_settings jsonb check (notification_settings is null or jsonb_typeof(notification_settings) = 'object'),
  whatsapp_templates jsonb check (whatsapp_templates is null or jsonb_typeof(whatsapp_templates) = 'object'),
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint lashista_profile_touch_up_window check (
    touch_up_min_days is null or touch_up_max_days is null or touch_up_min_days <= touch_up_max_days
  )
);

-- clients ---------------------------------------------------------------------------------------

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  first_name text not null,
  middle_name text,
  last_name text not null,
  second_last_name text,
  phone_country_code text not null,
  phone_number text not null,
  email text,
  birth_date date,
  has_allergies boolean not null default false,
  allergy_details text,
  uses_eye_treatment boolean not null default false,
  eye_treatment_details text,
  uses_eye_drops boolean not null default false,
  eye_drop_details text,
  uses_contact_lenses boolean not null default false,
  uses_glasses boolean not null default false,
  notes text,
  is_tutorial boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index clients_lashista_created_idx on public.clients (lashista_id, created_at desc);

-- services --------------------------------------------------------------------------------------

create table public.services (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  price numeric not null check (price >= 0),
  duration_minutes integer not null check (duration_minutes > 0),
  description text,
  is_active boolean not null default true,
  service_type text not null default 'full' check (service_type in ('full', 'touch_up')),
  parent_service_id uuid references public.services (id) on delete set null,
  service_kind text not null default 'lash_extensions'
    check (service_kind in ('lash_extensions', 'lash_lifting', 'brow_waxing', 'brow_lamination', 'brow_tint')),
  is_tutorial boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint services_parent_not_self check (parent_service_id is null or parent_service_id <> id)
);

create index services_lashista_created_idx on public.services (lashista_id, created_at desc);
create index services_parent_idx on public.services (parent_service_id);

-- products --------------------------------------------------------------------------------------

-- `current_stock` is written by the app once, on insert; from then on only inventory movements move
-- it (trigger below). `initial_stock` keeps that first figure, so that at any time
-- current_stock = initial_stock + the sum of the product's movements. The initial stock is not
-- recorded as a movement of its own.
create table public.products (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  category text not null,
  custom_category text,
  for_lashes boolean not null default true,
  for_brows boolean not null default false,
  brand text,
  unit_name text not null default 'unidad',
  measure_type text not null default 'percent' check (measure_type in ('percent', 'units')),
  units_per_package integer check (units_per_package is null or units_per_package > 0),
  units_are_pairs boolean not null default false,
  current_stock numeric not null default 0,
  initial_stock numeric not null default 0,
  minimum_stock numeric not null default 0 check (minimum_stock >= 0),
  unit_cost numeric not null default 0 check (unit_cost >= 0),
  lash_curl text,
  lash_thickness numeric,
  lash_length_mm numeric,
  lash_length_max_mm numeric,
  notes text,
  is_active boolean not null default true,
  is_tutorial boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index products_lashista_name_idx on public.products (lashista_id, name);

-- service_recipe_items --------------------------------------------------------------------------

-- A line is a duplicate when the same service already has a line of the same category and measure
-- with the same preferred product (or, both without one): the insert fails with 23505. Two lines of
-- one category that name different products (two lash trays of a volume set) are allowed.
create table public.service_recipe_items (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  service_id uuid not null references public.services (id) on delete cascade,
  category text not null,
  measure_type text not null check (measure_type in ('percent', 'units')),
  quantity numeric not null check (quantity >= 0),
  preferred_product_id uuid references public.products (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint service_recipe_items_unique_line
    unique nulls not distinct (service_id, category, measure_type, preferred_product_id)
);

create index service_recipe_items_lashista_service_idx
  on public.service_recipe_items (lashista_id, service_id, created_at);
create index service_recipe_items_preferred_product_idx on public.service_recipe_items (preferred_product_id);

-- appointments ----------------------------------------------------------------------------------

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  appointment_number integer not null,
  client_id uuid not null references public.clients (id),
  service_id uuid not null references public.services (id),
  start_at timestamptz not null,
  end_at timestamptz not null,
  service_price numeric not null check (service_price >= 0),
  appointment_price numeric not null check (appointment_price >= 0),
  price_adjustment_reason text,
  status text not null default 'pending'
    check (status in ('pending', 'confirmed', 'completed', 'cancelled', 'no_show', 'voided', 'rescheduled')),
  status_reason text,
  notes text,
  rescheduled_from_id uuid references public.appointments (id) on delete set null,
  reschedule_requested_by text check (reschedule_requested_by in ('client', 'lashista')),
  was_confirmed_or_cancelled boolean not null default false,
  is_past_visit boolean not null default false,
  is_tutorial boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint appointments_end_after_start check (end_at > start_at),
  constraint appointments_number_unique unique (lashista_id, appointment_number)
);

create index appointments_lashista_start_idx on public.appointments (lashista_id, start_at, id);
create index appointments_lashista_client_idx on public.appointments (lashista_id, client_id, start_at);
create index appointments_lashista_status_idx on public.appointments (lashista_id, status, start_at);
create index appointments_client_idx on public.appointments (client_id);
create index appointments_service_idx on public.appointments (service_id);
create index appointments_rescheduled_from_idx on public.appointments (rescheduled_from_id);

-- The running number of each technician's appointments. One row per technician, bumped with an
-- upsert inside the insert's transaction: on a multi-connection Postgres the row lock taken by
-- `insert ... on conflict do update` makes concurrent inserts of one technician wait for each other,
-- so every insert reads the number the previous one committed and no number repeats (the unique
-- constraint above backs this up). A rolled-back insert rolls its bump back too, so numbers have no
-- gaps from failed inserts. Nobody but the owner reaches this table.
create table private.appointment_counters (
  lashista_id uuid primary key references auth.users (id) on delete cascade,
  last_number integer not null
);

-- inventory_movements ---------------------------------------------------------------------------

-- "entry" (a purchase) and "adjustment" (a manual count) are written by the app; "usage" only by the
-- visit-closing procedures, linked to the appointment whose visit consumed it. Movements are never
-- changed afterwards.
create table public.inventory_movements (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  movement_type text not null check (movement_type in ('entry', 'usage', 'adjustment')),
  quantity_change numeric not null,
  notes text,
  total_cost numeric check (total_cost is null or total_cost >= 0),
  appointment_id uuid references public.appointments (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint inventory_movements_entry_adds check (movement_type <> 'entry' or quantity_change > 0),
  constraint inventory_movements_usage_lowers check (movement_type <> 'usage' or quantity_change < 0)
);

create index inventory_movements_lashista_product_idx
  on public.inventory_movements (lashista_id, product_id, created_at desc);
create index inventory_movements_lashista_type_idx
  on public.inventory_movements (lashista_id, movement_type, created_at);
create index inventory_movements_product_idx on public.inventory_movements (product_id);
create index inventory_movements_appointment_idx on public.inventory_movements (appointment_id);

-- service_sessions ------------------------------------------------------------------------------

-- One performed service of a closed visit, written only by the visit-closing procedures.
-- `set_service_id` is the full set the service counts for (its parent for a touch-up with a parent,
-- else the service itself); `previous_set_service_id` is, for a lash-extension service, the set of
-- the client's latest earlier lash-extension session. Both are plain ids, not foreign keys, so that
-- `service:services` stays the one relation from a session to the services.
create table public.service_sessions (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  client_id uuid not null references public.clients (id),
  appointment_id uuid references public.appointments (id) on delete cascade,
  service_id uuid not null references public.services (id),
  set_service_id uuid,
  previous_set_service_id uuid,
  is_touch_up boolean not null default false,
  is_extra boolean not null default false,
  final_price numeric not null check (final_price >= 0),
  price_adjustment_reason text,
  technical_notes text,
  arrived_late boolean not null default false,
  late_minutes integer check (late_minutes is null or late_minutes > 0),
  performed_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index service_sessions_lashista_client_idx
  on public.service_sessions (lashista_id, client_id, performed_at desc);
create index service_sessions_lashista_performed_idx on public.service_sessions (lashista_id, performed_at);
create index service_sessions_appointment_idx on public.service_sessions (appointment_id);
create index service_sessions_client_idx on public.service_sessions (client_id);
create index service_sessions_service_idx on public.service_sessions (service_id);

-- service_materials -----------------------------------------------------------------------------

-- What one performed service consumed and what it cost: estimated_cost = quantity x the product's
-- cost per stock unit when the visit was closed (unit_cost for "percent" products, unit_cost divided
-- by units_per_package for "units" products). `deducted` tells whether a "usage" movement lowered
-- the stock for it (a past visit may be recorded for its cost only).
create table public.service_materials (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references public.service_sessions (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  quantity numeric not null check (quantity > 0),
  cost_per_unit numeric not null check (cost_per_unit >= 0),
  estimated_cost numeric not null check (estimated_cost >= 0),
  deducted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index service_materials_session_idx on public.service_materials (session_id);
create index service_materials_product_idx on public.service_materials (product_id);
create index service_materials_lashista_idx on public.service_materials (lashista_id);

-- mappings and lifting_records ------------------------------------------------------------------

create table public.mappings (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  appointment_id uuid not null references public.appointments (id) on delete cascade,
  eye_size text,
  horizontal_axis text,
  vertical_axis text,
  eyelid text,
  eye_depth text,
  almond_shape text,
  lash_direction text,
  has_asymmetry boolean,
  asymmetry_details jsonb not null default '[]' check (jsonb_typeof(asymmetry_details) = 'array'),
  asymmetries text[] not null default '{}',
  asymmetry_notes text,
  design text,
  suggested_design text,
  right_eye jsonb check (right_eye is null or jsonb_typeof(right_eye) = 'object'),
  left_eye jsonb check (left_eye is null or jsonb_typeof(left_eye) = 'object'),
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint mappings_appointment_unique unique (appointment_id)
);

create index mappings_lashista_client_idx on public.mappings (lashista_id, client_id);
create index mappings_client_idx on public.mappings (client_id);

create table public.lifting_records (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  appointment_id uuid not null references public.appointments (id) on delete cascade,
  mold_curl text,
  mold_size text,
  lotion1_minutes integer check (lotion1_minutes is null or lotion1_minutes >= 0),
  lotion2_minutes integer check (lotion2_minutes is null or lotion2_minutes >= 0),
  tint boolean not null default false,
  tint_minutes integer check (tint_minutes is null or tint_minutes >= 0),
  keratin boolean not null default false,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint lifting_records_appointment_unique unique (appointment_id)
);

create index lifting_records_lashista_client_idx on public.lifting_records (lashista_id, client_id);
create index lifting_records_client_idx on public.lifting_records (client_id);

-- schedule_blocks -------------------------------------------------------------------------------

-- Blocks of one technician may not overlap (23P01). Ranges are half-open, so a block that ends when
-- the next one begins does not overlap it.
create table public.schedule_blocks (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  start_at timestamptz not null,
  end_at timestamptz not null,
  reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint schedule_blocks_end_after_start check (end_at > start_at),
  constraint schedule_blocks_no_overlap
    exclude using gist (lashista_id with =, tstzrange(start_at, end_at, '[)') with &&)
);

create index schedule_blocks_lashista_start_idx on public.schedule_blocks (lashista_id, start_at);

-- working_hours ---------------------------------------------------------------------------------

-- Working periods in minutes after the business midnight, 0 to 1440 ("24:00"); periods of one
-- weekday may touch but not overlap. Replaced per weekday by replace_working_hours_for_day.
create table public.working_hours (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users (id) on delete cascade,
  weekday integer not null check (weekday between 1 and 7),
  start_minute integer not null check (start_minute >= 0 and start_minute < 1440),
  end_minute integer not null check (end_minute <= 1440),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint working_hours_end_after_start check (end_minute > start_minute),
  constraint working_hours_no_overlap
    exclude using gist (lashista_id with =, weekday with =, int4range(start_minute, end_minute, '[)') with &&)
);

create index working_hours_lashista_weekday_idx on public.working_hours (lashista_id, weekday, start_minute);

-- Timestamps on every table ---------------------------------------------------------------------

do $$
declare
  t text;
begin
  foreach t in array array[
    'lashista_profile', 'clients', 'services', 'products', 'service_recipe_items', 'appointments',
    'inventory_movements', 'service_sessions', 'service_materials', 'mappings', 'lifting_records',
    'schedule_blocks', 'working_hours'
  ] loop
    execute format(
      'create trigger %I before insert or update on public.%I
         for each row execute function private.touch_timestamps()',
      t || '_timestamps', t);
  end loop;
end
$$;

-- Same-owner references -------------------------------------------------------------------------

create trigger services_same_owner
  before insert or update of lashista_id, parent_service_id on public.services
  for each row execute function private.check_same_owner(
    'parent_service_id', 'public.services', 'No se encontró el servicio principal.');

create trigger service_recipe_items_same_owner
  before insert or update of lashista_id, service_id, preferred_product_id on public.service_recipe_items
  for each row execute function private.check_same_owner(
    'service_id', 'public.services', 'No se encontró el servicio.',
    'preferred_product_id', 'public.products', 'No se encontró el producto.');

create trigger appointments_same_owner
  before insert or update of lashista_id, client_id, service_id, rescheduled_from_id on public.appointments
  for each row execute function private.check_same_owner(
    'client_id', 'public.clients', 'No se encontró la clienta.',
    'service_id', 'public.services', 'No se encontró el servicio.',
    'rescheduled_from_id', 'public.appointments', 'No se encontró la cita original.');

create trigger inventory_movements_same_owner
  before insert or update of lashista_id, product_id, appointment_id on public.inventory_movements
  for each row execute function private.check_same_owner(
    'product_id', 'public.products', 'No se encontró el producto.',
    'appointment_id', 'public.appointments', 'No se encontró la cita.');

create trigger service_sessions_same_owner
  before insert or update of lashista_id, client_id, appointment_id, service_id on public.service_sessions
  for each row execute function private.check_same_owner(
    'client_id', 'public.clients', 'No se encontró la clienta.',
    'appointment_id', 'public.appointments', 'No se encontró la cita.',
    'service_id', 'public.services', 'No se encontró el servicio.');

create trigger service_materials_same_owner
  before insert or update of lashista_id, session_id, product_id on public.service_materials
  for each row execute function private.check_same_owner(
    'session_id', 'public.service_sessions', 'No se encontró el servicio realizado.',
    'product_id', 'public.products', 'No se encontró el producto.');

create trigger mappings_same_owner
  before insert or update of lashista_id, client_id, appointment_id on public.mappings
  for each row execute function private.check_same_owner(
    'client_id', 'public.clients', 'No se encontró la clienta.',
    'appointment_id', 'public.appointments', 'No se encontró la cita.');

create trigger lifting_records_same_owner
  before insert or update of lashista_id, client_id, appointment_id on public.lifting_records
  for each row execute function private.check_same_owner(
    'client_id', 'public.clients', 'No se encontró la clienta.',
    'appointment_id', 'public.appointments', 'No se encontró la cita.');

-- Appointments: numbers and backend-maintained columns ------------------------------------------

-- Runs as the owner to reach the counter table.
create or replace function private.number_appointment() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.appointment_counters as c (lashista_id, last_number)
    values (new.lashista_id, 1)
    on conflict (lashista_id) do update set last_number = c.last_number + 1
    returning c.last_number into new.appointment_number;
  else
    new.appointment_number := old.appointment_number;
  end if;
  return new;
end
$$;

-- Status rules for writes that come straight from the API. "completed" is reached only by closing
-- the visit and "rescheduled" only by rescheduling (both procedures run as the owner, see the top of
-- this file); a plain update may change anything else and may save a completed or rescheduled row
-- with its status unchanged. The columns that record what the procedures did (`is_past_visit`,
-- `rescheduled_from_id`, `reschedule_requested_by`) are kept as they are. `was_confirmed_or_cancelled`
-- turns true the first time the status is "confirmed" or "cancelled" and never turns back.
create or replace function private.guard_appointment() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      if new.status in ('completed', 'rescheduled') then
        raise exception 'Una cita nueva se guarda como pendiente o confirmada.' using errcode = 'P0001';
      end if;
      new.is_past_visit := false;
      new.rescheduled_from_id := null;
      new.reschedule_requested_by := null;
    end if;
    new.was_confirmed_or_cancelled := new.status in ('confirmed', 'cancelled');
  else
    if current_user in ('anon', 'authenticated') then
      if new.status is distinct from old.status then
        if old.status = 'completed' then
          raise exception 'Una cita completada ya no puede cambiar de estado.' using errcode = 'P0001';
        elsif old.status = 'rescheduled' then
          raise exception 'Una cita reagendada ya no puede cambiar de estado.' using errcode = 'P0001';
        elsif new.status = 'completed' then
          raise exception 'Para completar una cita, registra la visita con "Completar cita".'
            using errcode = 'P0001';
        elsif new.status = 'rescheduled' then
          raise exception 'Para reagendar una cita, usa "Reagendar".' using errcode = 'P0001';
        end if;
      end if;
      new.is_past_visit := old.is_past_visit;
      new.rescheduled_from_id := old.rescheduled_from_id;
      new.reschedule_requested_by := old.reschedule_requested_by;
    end if;
    new.was_confirmed_or_cancelled :=
      old.was_confirmed_or_cancelled or new.status in ('confirmed', 'cancelled');
  end if;
  return new;
end
$$;

revoke all on function private.number_appointment() from public;
revoke all on function private.guard_appointment() from public;

create trigger appointments_guard
  before insert or update on public.appointments
  for each row execute function private.guard_appointment();

create trigger appointments_number
  before insert or update on public.appointments
  for each row execute function private.number_appointment();

-- Products and stock ----------------------------------------------------------------------------

-- On insert the stock given becomes the initial stock. Afterwards a direct update may not touch the
-- stock (it moves through movements only) nor the measure, which gives the stock its meaning.
create or replace function private.guard_product() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.initial_stock := new.current_stock;
  else
    new.initial_stock := old.initial_stock;
    if new.measure_type is distinct from old.measure_type then
      raise exception 'La forma de medir un producto no se puede cambiar.' using errcode = 'P0001';
    end if;
    if current_user in ('anon', 'authenticated') and new.current_stock is distinct from old.current_stock then
      raise exception 'El stock solo cambia con compras, conteos o materiales usados en una cita.'
        using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

-- Every inserted movement moves its product's stock once. Runs as the owner: the stock column is
-- closed to direct writes.
create or replace function private.apply_movement() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.products
     set current_stock = current_stock + new.quantity_change
   where id = new.product_id;
  return new;
end
$$;

create or replace function private.freeze_movement() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Los movimientos de inventario no se pueden modificar.' using errcode = 'P0001';
end
$$;

revoke all on function private.guard_product() from public;
revoke all on function private.apply_movement() from public;
revoke all on function private.freeze_movement() from public;

create trigger products_guard
  before insert or update on public.products
  for each row execute function private.guard_product();

create trigger inventory_movements_apply
  after insert on public.inventory_movements
  for each row execute function private.apply_movement();

create trigger inventory_movements_frozen
  before update on public.inventory_movements
  for each row execute function private.freeze_movement();

-- When a product goes, the recipe lines that named it fall back to "any product of its category"
-- (the foreign key sets the product to null). A line whose recipe already has that generic line
-- would then repeat it, so it is merged into it: the generic line stays, the named one goes.
create or replace function private.release_product_from_recipes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.service_recipe_items r
   where r.preferred_product_id = old.id
     and exists (
       select 1 from public.service_recipe_items g
        where g.service_id = r.service_id
          and g.category = r.category
          and g.measure_type = r.measure_type
          and g.preferred_product_id is null
     );
  return old;
end
$$;

revoke all on function private.release_product_from_recipes() from public;

create trigger products_release_recipes
  before delete on public.products
  for each row execute function private.release_product_from_recipes();
