-- Procedures the app calls by name. Each runs in the one transaction of its call: a refusal raises
-- P0001 with a Spanish message for the technician and leaves nothing written.
--
-- security invoker: update_service_with_pending_appointments, replace_working_hours_for_day (row
--   security on the tables they write is enough).
-- security definer (run as the owner, `search_path` empty, every id checked against auth.uid()):
--   the three visit-closing procedures (they write service_sessions, service_materials and "usage"
--   movements, and set "completed"), reschedule_appointment (sets "rescheduled"), delete_appointment
--   and delete_product (no direct delete is open on those tables), delete_my_account (deletes the
--   auth user) and delete_tutorial_data (clears rows of several closed tables).
--
-- Only `authenticated` may execute them (grants at the end of this file).

-- Shared pieces (private) -----------------------------------------------------------------------

create or replace function private.current_lashista() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'No hay una sesión activa. Vuelve a iniciar sesión.' using errcode = 'P0001';
  end if;
  return uid;
end
$$;

create or replace function private.is_uuid(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

-- What one stock unit of a product costs: a "units" product is priced per package.
create or replace function private.cost_per_stock_unit(p_product public.products) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
    when p_product.measure_type = 'units' and coalesce(p_product.units_per_package, 0) > 0
      then p_product.unit_cost / p_product.units_per_package
    else p_product.unit_cost
  end
$$;

-- The checked scalar values of a visit.
create or replace function private.check_visit_values(
  p_final_price numeric,
  p_arrived_late boolean,
  p_late_minutes integer
) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_final_price is null then
    raise exception 'Ingresa un precio cobrado válido.' using errcode = 'P0001';
  end if;
  if p_final_price < 0 then
    raise exception 'El precio cobrado no puede ser negativo.' using errcode = 'P0001';
  end if;
  if coalesce(p_arrived_late, false) and p_late_minutes is not null and p_late_minutes < 1 then
    raise exception 'Los minutos de retraso deben ser un número entero mayor a 0.' using errcode = 'P0001';
  end if;
end
$$;

-- Records one performed service of a visit with its materials: the session row, one
-- service_materials row per material (quantity x cost per stock unit) and, when p_deduct is set, a
-- "usage" movement per material that lowers the stock. Materials are checked as they come; a bad
-- one raises and the whole call is undone.
--
-- The visit happened at the appointment's start: that is the session's `performed_at` for a closed
-- appointment and for a past visit alike, so a visit closed late still counts on its own day.
create or replace function private.record_session(
  p_uid uuid,
  p_appointment public.appointments,
  p_service public.services,
  p_final_price numeric,
  p_price_adjustment_reason text,
  p_arrived_late boolean,
  p_late_minutes integer,
  p_technical_notes text,
  p_is_extra boolean,
  p_materials jsonb,
  p_deduct boolean
) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_session_id uuid;
  v_set_id uuid;
  v_previous_set_id uuid;
  v_material jsonb;
  v_product public.products;
  v_quantity numeric;
  v_cost numeric;
  v_note text;
begin
  v_set_id := case
    when p_service.service_type = 'touch_up' and p_service.parent_service_id is not null
      then p_service.parent_service_id
    else p_service.id
  end;

  if p_service.service_kind = 'lash_extensions' then
    select s.set_service_id into v_previous_set_id
      from public.service_sessions s
      join public.services sv on sv.id = s.service_id
     where s.lashista_id = p_uid
       and s.client_id = p_appointment.client_id
       and sv.service_kind = 'lash_extensions'
       and s.performed_at < p_appointment.start_at
       and s.appointment_id is distinct from p_appointment.id
     order by s.performed_at desc, s.created_at desc
     limit 1;
  end if;

  insert into public.service_sessions (
    lashista_id, client_id, appointment_id, service_id, set_service_id, previous_set_service_id,
    is_touch_up, is_extra, final_price, price_adjustment_reason, technical_notes, arrived_late,
    late_minutes, performed_at
  ) values (
    p_uid, p_appointment.client_id, p_appointment.id, p_service.id, v_set_id, v_previous_set_id,
    p_service.service_type = 'touch_up', p_is_extra, p_final_price,
    nullif(btrim(p_price_adjustment_reason), ''), nullif(btrim(p_technical_notes), ''),
    coalesce(p_arrived_late, false),
    case when coalesce(p_arrived_late, false) then p_late_minutes end,
    p_appointment.start_at
  ) returning id into v_session_id;

  if p_materials is null or jsonb_typeof(p_materials) = 'null' then
    return v_session_id;
  end if;
  if jsonb_typeof(p_materials) <> 'array' then
    raise exception 'La lista de materiales no es válida.' using errcode = 'P0001';
  end if;

  v_note := 'Usado en la cita #' || lpad(p_appointment.appointment_number::text, 4, '0');

  for v_material in select value from jsonb_array_elements(p_materials) loop
    if jsonb_typeof(v_material) <> 'object'
       or jsonb_typeof(v_material -> 'product_id') is distinct from 'string'
       or not private.is_uuid(v_material ->> 'product_id') then
      raise exception 'La lista de materiales no es válida.' using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_material -> 'quantity') is distinct from 'number'
       or (v_material ->> 'quantity')::numeric <= 0 then
      raise exception 'La cantidad de cada material debe ser mayor a 0.' using errcode = 'P0001';
    end if;
    v_quantity := (v_material ->> 'quantity')::numeric;

    select * into v_product
      from public.products
     where id = (v_material ->> 'product_id')::uuid and lashista_id = p_uid;
    if not found then
      raise exception 'No se encontró uno de los productos usados.' using errcode = 'P0001';
    end if;

    v_cost := private.cost_per_stock_unit(v_product);
    insert into public.service_materials (
      lashista_id, session_id, product_id, quantity, cost_per_unit, estimated_cost, deducted
    ) values (
      p_uid, v_session_id, v_product.id, v_quantity, v_cost, round(v_quantity * v_cost, 4),
      coalesce(p_deduct, false)
    );

    if coalesce(p_deduct, false) then
      insert into public.inventory_movements (
        lashista_id, product_id, movement_type, quantity_change, notes, appointment_id
      ) values (p_uid, v_product.id, 'usage', -v_quantity, v_note, p_appointment.id);
    end if;
  end loop;

  return v_session_id;
end
$$;

-- Records a whole visit: the session of the appointment's own service (the only one that carries
-- the late arrival, so a late visit counts once) and one per extra service, each with its own
-- materials. The technical notes describe the visit and go on every session of it.
create or replace function private.record_visit(
  p_uid uuid,
  p_appointment public.appointments,
  p_final_price numeric,
  p_price_adjustment_reason text,
  p_arrived_late boolean,
  p_late_minutes integer,
  p_technical_notes text,
  p_materials jsonb,
  p_extra_services jsonb,
  p_deduct boolean
) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_service public.services;
  v_extra jsonb;
  v_extra_price numeric;
begin
  perform private.check_visit_values(p_final_price, p_arrived_late, p_late_minutes);

  select * into v_service from public.services where id = p_appointment.service_id and lashista_id = p_uid;
  if not found then
    raise exception 'No se encontró el servicio.' using errcode = 'P0001';
  end if;

  perform private.record_session(
    p_uid, p_appointment, v_service, p_final_price, p_price_adjustment_reason, p_arrived_late,
    p_late_minutes, p_technical_notes, false, p_materials, p_deduct);

  if p_extra_services is null or jsonb_typeof(p_extra_services) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_extra_services) <> 'array' then
    raise exception 'La lista de servicios adicionales no es válida.' using errcode = 'P0001';
  end if;

  for v_extra in select value from jsonb_array_elements(p_extra_services) loop
    if jsonb_typeof(v_extra) <> 'object'
       or jsonb_typeof(v_extra -> 'service_id') is distinct from 'string'
       or not private.is_uuid(v_extra ->> 'service_id') then
      raise exception 'La lista de servicios adicionales no es válida.' using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_extra -> 'final_price') is distinct from 'number' then
      raise exception 'Ingresa un precio válido para cada servicio adicional.' using errcode = 'P0001';
    end if;
    v_extra_price := (v_extra ->> 'final_price')::numeric;
    if v_extra_price < 0 then
      raise exception 'El precio de un servicio adicional no puede ser negativo.' using errcode = 'P0001';
    end if;
    if (v_extra -> 'price_adjustment_reason') is not null
       and jsonb_typeof(v_extra -> 'price_adjustment_reason') not in ('string', 'null') then
      raise exception 'La lista de servicios adicionales no es válida.' using errcode = 'P0001';
    end if;

    select * into v_service
      from public.services
     where id = (v_extra ->> 'service_id')::uuid and lashista_id = p_uid;
    if not found then
      raise exception 'No se encontró uno de los servicios adicionales.' using errcode = 'P0001';
    end if;

    perform private.record_session(
      p_uid, p_appointment, v_service, v_extra_price, v_extra ->> 'price_adjustment_reason', false,
      null, p_technical_notes, true, v_extra -> 'materials', p_deduct);
  end loop;
end
$$;

-- Closes a stored appointment. Only a "pending" or "confirmed" appointment can be closed, so a save
-- that is repeated (a retry after a lost answer) cannot record the visit or lower the stock twice.
create or replace function private.complete_visit(
  p_appointment_id uuid,
  p_final_price numeric,
  p_price_adjustment_reason text,
  p_arrived_late boolean,
  p_late_minutes integer,
  p_technical_notes text,
  p_materials jsonb,
  p_extra_services jsonb
) returns text
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_appointment public.appointments;
begin
  select * into v_appointment
    from public.appointments
   where id = p_appointment_id and lashista_id = v_uid
     for update;
  if not found then
    raise exception 'No se encontró la cita.' using errcode = 'P0001';
  end if;
  if v_appointment.status = 'completed' then
    raise exception 'Esta cita ya fue completada.' using errcode = 'P0001';
  end if;
  if v_appointment.status not in ('pending', 'confirmed') then
    raise exception 'Solo se puede completar una cita pendiente o confirmada.' using errcode = 'P0001';
  end if;

  perform private.check_visit_values(p_final_price, p_arrived_late, p_late_minutes);

  update public.appointments set status = 'completed' where id = v_appointment.id;

  perform private.record_visit(
    v_uid, v_appointment, p_final_price, p_price_adjustment_reason, p_arrived_late, p_late_minutes,
    p_technical_notes, p_materials, p_extra_services, true);

  return v_appointment.id::text;
end
$$;

-- Visit closing -----------------------------------------------------------------------------------

-- complete_appointment_with_materials: closes a visit of the appointment's own service alone.
-- p_materials: [{"product_id": uuid text, "quantity": number > 0}, ...] in the product's stock unit.
-- Returns the appointment's id as text.
create or replace function public.complete_appointment_with_materials(
  p_appointment_id uuid,
  p_final_price numeric,
  p_price_adjustment_reason text default null,
  p_arrived_late boolean default false,
  p_late_minutes integer default null,
  p_technical_notes text default null,
  p_materials jsonb default '[]'
) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.complete_visit(
    p_appointment_id, p_final_price, p_price_adjustment_reason, p_arrived_late, p_late_minutes,
    p_technical_notes, p_materials, '[]'::jsonb);
end
$$;

-- complete_appointment_visit: the same, with extra services performed in the same visit:
-- p_extra_services: [{"service_id": uuid text, "final_price": number, "price_adjustment_reason":
-- text or null, "materials": [...]}, ...]. Returns the appointment's id as text.
create or replace function public.complete_appointment_visit(
  p_appointment_id uuid,
  p_final_price numeric,
  p_price_adjustment_reason text default null,
  p_arrived_late boolean default false,
  p_late_minutes integer default null,
  p_technical_notes text default null,
  p_materials jsonb default '[]',
  p_extra_services jsonb default '[]'
) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.complete_visit(
    p_appointment_id, p_final_price, p_price_adjustment_reason, p_arrived_late, p_late_minutes,
    p_technical_notes, p_materials, p_extra_services);
end
$$;

-- register_past_visit: records a visit that already happened. It creates the appointment as
-- completed with is_past_visit = true (it never occupies the agenda), ending after the service's
-- duration, with the service's list price as service price and the price charged as agreed price;
-- then records the visit as a closing does. Materials always count for the cost; the stock is
-- lowered only when p_deduct_inventory is true. Returns the new appointment's id as text.
create or replace function public.register_past_visit(
  p_client_id uuid,
  p_service_id uuid,
  p_start_at timestamptz,
  p_final_price numeric,
  p_price_adjustment_reason text default null,
  p_arrived_late boolean default false,
  p_late_minutes integer default null,
  p_technical_notes text default null,
  p_materials jsonb default '[]',
  p_extra_services jsonb default '[]',
  p_deduct_inventory boolean default false
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_service public.services;
  v_appointment public.appointments;
begin
  if not exists (select 1 from public.clients where id = p_client_id and lashista_id = v_uid) then
    raise exception 'No se encontró la clienta.' using errcode = 'P0001';
  end if;
  select * into v_service from public.services where id = p_service_id and lashista_id = v_uid;
  if not found then
    raise exception 'No se encontró el servicio.' using errcode = 'P0001';
  end if;
  if p_start_at is null or p_start_at >= now() then
    raise exception 'La fecha y hora de la visita deben ser anteriores a este momento.' using errcode = 'P0001';
  end if;

  perform private.check_visit_values(p_final_price, p_arrived_late, p_late_minutes);

  insert into public.appointments (
    lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price,
    price_adjustment_reason, status, is_past_visit
  ) values (
    v_uid, p_client_id, p_service_id, p_start_at,
    p_start_at + make_interval(mins => v_service.duration_minutes),
    v_service.price, p_final_price,
    case when abs(p_final_price - v_service.price) > 0.001 then nullif(btrim(p_price_adjustment_reason), '') end,
    'completed', true
  ) returning * into v_appointment;

  perform private.record_visit(
    v_uid, v_appointment, p_final_price, p_price_adjustment_reason, p_arrived_late, p_late_minutes,
    p_technical_notes, p_materials, p_extra_services, coalesce(p_deduct_inventory, false));

  return v_appointment.id::text;
end
$$;

-- Appointments ------------------------------------------------------------------------------------

-- reschedule_appointment: replaces an open appointment by a new one. The old row keeps its history
-- with status "rescheduled", who asked (p_requested_by: "client" or "lashista") and the reason as
-- its status reason; the new row is "pending", for the same client, linked through
-- rescheduled_from_id, and stays practice data when the old one was. The price reason is kept only
-- when the two prices differ by more than 0.001. Past starts are accepted (a late reschedule).
-- Returns the new appointment's id as text.
create or replace function public.reschedule_appointment(
  p_appointment_id uuid,
  p_new_start_at timestamptz,
  p_new_end_at timestamptz,
  p_service_id uuid,
  p_service_price numeric,
  p_appointment_price numeric,
  p_price_adjustment_reason text default null,
  p_notes text default null,
  p_requested_by text default null,
  p_reason text default null
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_old public.appointments;
  v_new_id uuid;
begin
  select * into v_old
    from public.appointments
   where id = p_appointment_id and lashista_id = v_uid
     for update;
  if not found then
    raise exception 'No se encontró la cita.' using errcode = 'P0001';
  end if;
  if v_old.status not in ('pending', 'confirmed') then
    raise exception 'Solo se puede reagendar una cita pendiente o confirmada.' using errcode = 'P0001';
  end if;
  if p_requested_by is null or p_requested_by not in ('client', 'lashista') then
    raise exception 'Indica quién pidió el cambio de fecha.' using errcode = 'P0001';
  end if;
  if p_new_start_at is null or p_new_end_at is null or p_new_end_at <= p_new_start_at then
    raise exception 'La nueva hora de fin debe ser posterior a la hora de inicio.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.services where id = p_service_id and lashista_id = v_uid) then
    raise exception 'No se encontró el servicio.' using errcode = 'P0001';
  end if;
  if p_service_price is null or p_appointment_price is null then
    raise exception 'Ingresa un precio válido.' using errcode = 'P0001';
  end if;
  if p_service_price < 0 or p_appointment_price < 0 then
    raise exception 'El precio no puede ser negativo.' using errcode = 'P0001';
  end if;

  update public.appointments
     set status = 'rescheduled',
         reschedule_requested_by = p_requested_by,
         status_reason = nullif(btrim(p_reason), '')
   where id = v_old.id;

  insert into public.appointments (
    lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price,
    price_adjustment_reason, status, notes, rescheduled_from_id, is_tutorial
  ) values (
    v_uid, v_old.client_id, p_service_id, p_new_start_at, p_new_end_at, p_service_price,
    p_appointment_price,
    case when abs(p_appointment_price - p_service_price) > 0.001
      then nullif(btrim(p_price_adjustment_reason), '') end,
    'pending', nullif(btrim(p_notes), ''), v_old.id, v_old.is_tutorial
  ) returning id into v_new_id;

  return v_new_id::text;
end
$$;

-- delete_appointment: removes an appointment booked by mistake, with its mapping and lifting
-- records. Allowed only while it is "pending", was never confirmed or cancelled and does not come
-- from a reschedule; any other appointment is voided instead, so that the history stays whole.
create or replace function public.delete_appointment(p_appointment_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_appointment public.appointments;
begin
  select * into v_appointment
    from public.appointments
   where id = p_appointment_id and lashista_id = v_uid
     for update;
  if not found then
    raise exception 'No se encontró la cita.' using errcode = 'P0001';
  end if;
  if v_appointment.status <> 'pending' then
    raise exception 'Solo se puede eliminar una cita pendiente; anúlala para conservar el historial.'
      using errcode = 'P0001';
  end if;
  if v_appointment.was_confirmed_or_cancelled or v_appointment.rescheduled_from_id is not null then
    raise exception 'Esta cita ya estuvo confirmada, cancelada o viene de un reagendamiento: solo se puede anular para conservar el historial.'
      using errcode = 'P0001';
  end if;

  delete from public.mappings where appointment_id = v_appointment.id;
  delete from public.lifting_records where appointment_id = v_appointment.id;
  delete from public.appointments where id = v_appointment.id;
end
$$;

-- Services ----------------------------------------------------------------------------------------

-- update_service_with_pending_appointments: changes a service's name, price, duration, description
-- and active flag. When the duration changes, the open ("pending" or "confirmed") appointments of
-- that service that have not started yet keep their start and get the new end, so the agenda shows
-- the time they will really take. Their prices stay as agreed with the client. Returns how many
-- appointments were moved.
create or replace function public.update_service_with_pending_appointments(
  p_service_id uuid,
  p_name text,
  p_price numeric,
  p_duration_minutes integer,
  p_description text default null,
  p_is_active boolean default true
) returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_old_duration integer;
  v_moved integer := 0;
begin
  if v_uid is null then
    raise exception 'No hay una sesión activa. Vuelve a iniciar sesión.' using errcode = 'P0001';
  end if;
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Escribe el nombre del servicio.' using errcode = 'P0001';
  end if;
  if p_price is null or p_price < 0 then
    raise exception 'El precio del servicio no puede ser negativo.' using errcode = 'P0001';
  end if;
  if p_duration_minutes is null or p_duration_minutes <= 0 then
    raise exception 'La duración del servicio debe ser mayor a 0.' using errcode = 'P0001';
  end if;

  select duration_minutes into v_old_duration
    from public.services
   where id = p_service_id and lashista_id = v_uid
     for update;
  if not found then
    raise exception 'No se encontró el servicio.' using errcode = 'P0001';
  end if;

  update public.services
     set name = btrim(p_name),
         price = p_price,
         duration_minutes = p_duration_minutes,
         description = nullif(btrim(p_description), ''),
         is_active = coalesce(p_is_active, true)
   where id = p_service_id and lashista_id = v_uid;

  if p_duration_minutes <> v_old_duration then
    update public.appointments
       set end_at = start_at + make_interval(mins => p_duration_minutes)
     where lashista_id = v_uid
       and service_id = p_service_id
       and status in ('pending', 'confirmed')
       and start_at > now();
    get diagnostics v_moved = row_count;
  end if;

  return v_moved;
end
$$;

-- Working hours -----------------------------------------------------------------------------------

-- replace_working_hours_for_day: the weekday's periods become exactly p_periods,
-- [{"start_minute": int, "end_minute": int}, ...]; an empty list makes the day free. The periods are
-- checked as the working-hours form checks them, in the order given, before anything is replaced:
-- both times present, within 00:00 to 24:00, the end after the start, and no two periods overlapping
-- (periods that only touch are fine).
create or replace function public.replace_working_hours_for_day(p_weekday integer, p_periods jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_period jsonb;
  v_start jsonb;
  v_end jsonb;
  v_overlap boolean;
begin
  if v_uid is null then
    raise exception 'No hay una sesión activa. Vuelve a iniciar sesión.' using errcode = 'P0001';
  end if;
  if p_weekday is null or p_weekday not between 1 and 7 then
    raise exception 'El día de la semana no es válido.' using errcode = 'P0001';
  end if;
  if p_periods is null or jsonb_typeof(p_periods) <> 'array' then
    raise exception 'La lista de jornadas no es válida.' using errcode = 'P0001';
  end if;

  for v_period in select value from jsonb_array_elements(p_periods) loop
    if jsonb_typeof(v_period) <> 'object' then
      raise exception 'La lista de jornadas no es válida.' using errcode = 'P0001';
    end if;
    v_start := v_period -> 'start_minute';
    v_end := v_period -> 'end_minute';
    if v_start is null or v_end is null or jsonb_typeof(v_start) = 'null' or jsonb_typeof(v_end) = 'null' then
      raise exception 'Completa la hora de inicio y fin de cada jornada.' using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_start) <> 'number' or jsonb_typeof(v_end) <> 'number'
       or (v_start #>> '{}')::numeric <> trunc((v_start #>> '{}')::numeric)
       or (v_end #>> '{}')::numeric <> trunc((v_end #>> '{}')::numeric) then
      raise exception 'Las horas de cada jornada no son válidas.' using errcode = 'P0001';
    end if;
    if (v_start #>> '{}')::numeric < 0 or (v_end #>> '{}')::numeric > 1440
       or (v_start #>> '{}')::numeric > 1440 or (v_end #>> '{}')::numeric < 0 then
      raise exception 'Las horas de cada jornada deben estar entre 00:00 y 24:00.' using errcode = 'P0001';
    end if;
    if (v_start #>> '{}')::numeric >= (v_end #>> '{}')::numeric then
      raise exception 'La hora de fin debe ser posterior a la hora de inicio.' using errcode = 'P0001';
    end if;
  end loop;

  select coalesce(bool_or(next_start < prev_end), false) into v_overlap
    from (
      select (value ->> 'start_minute')::integer as next_start,
             lag((value ->> 'end_minute')::integer) over (
               order by (value ->> 'start_minute')::integer, (value ->> 'end_minute')::integer
             ) as prev_end
        from jsonb_array_elements(p_periods)
    ) sorted;
  if v_overlap then
    raise exception 'Las jornadas del día no pueden superponerse.' using errcode = 'P0001';
  end if;

  delete from public.working_hours where lashista_id = v_uid and weekday = p_weekday;

  insert into public.working_hours (lashista_id, weekday, start_minute, end_minute)
  select v_uid, p_weekday, (value ->> 'start_minute')::integer, (value ->> 'end_minute')::integer
    from jsonb_array_elements(p_periods)
   order by (value ->> 'start_minute')::integer;
end
$$;

-- Products ----------------------------------------------------------------------------------------

-- delete_product: deletes a product for good, with its stock counts. Refused while the product is
-- the chosen product of a recipe line of an active service, was ever used in a visit, or has
-- purchases registered; such a product can be archived instead. Its initial stock is a figure of the
-- product row itself, so it leaves with it.
create or replace function public.delete_product(p_product_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
begin
  perform 1 from public.products where id = p_product_id and lashista_id = v_uid for update;
  if not found then
    raise exception 'No se encontró el producto.' using errcode = 'P0001';
  end if;
  if exists (
    select 1
      from public.service_recipe_items r
      join public.services s on s.id = r.service_id
     where r.preferred_product_id = p_product_id and s.is_active
  ) then
    raise exception 'No se puede eliminar: el producto está en la receta de un servicio activo. Quítalo de la receta o archívalo.'
      using errcode = 'P0001';
  end if;
  if exists (select 1 from public.service_materials where product_id = p_product_id)
     or exists (
       select 1 from public.inventory_movements where product_id = p_product_id and movement_type = 'usage'
     ) then
    raise exception 'No se puede eliminar: el producto ya se usó en una cita. Puedes archivarlo.'
      using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.inventory_movements where product_id = p_product_id and movement_type = 'entry'
  ) then
    raise exception 'No se puede eliminar: el producto tiene compras registradas. Puedes archivarlo.'
      using errcode = 'P0001';
  end if;

  delete from public.products where id = p_product_id;
end
$$;

-- Account -----------------------------------------------------------------------------------------

-- delete_my_account: deletes the signed-in user; every row she owns goes with her (all owner keys
-- cascade). Her photo files are removed by the app through the storage API before this call, since
-- storage objects are not deleted with SQL on a hosted project.
create or replace function public.delete_my_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
begin
  delete from auth.users where id = v_uid;
end
$$;

-- delete_tutorial_data: removes the tour's practice data of the signed-in technician: the rows
-- flagged is_tutorial in products, services, clients and appointments, and whatever hangs on them
-- (appointments of a practice client or service, their performed services, materials, movements,
-- mappings and lifting records, recipe lines of practice services). Stock that a practice visit took
-- from one of her real products is given back, so the real inventory is as before the tour; a real
-- recipe line or material record that named a practice product keeps its line without the product.
create or replace function public.delete_tutorial_data() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_appointments uuid[];
begin
  select coalesce(array_agg(a.id), '{}') into v_appointments
    from public.appointments a
   where a.lashista_id = v_uid
     and (
       a.is_tutorial
       or exists (select 1 from public.clients c where c.id = a.client_id and c.is_tutorial)
       or exists (select 1 from public.services s where s.id = a.service_id and s.is_tutorial)
     );

  update public.products p
     set current_stock = p.current_stock - m.total
    from (
      select product_id, sum(quantity_change) as total
        from public.inventory_movements
       where lashista_id = v_uid and appointment_id = any (v_appointments)
       group by product_id
    ) m
   where p.id = m.product_id and not p.is_tutorial;

  delete from public.inventory_movements where lashista_id = v_uid and appointment_id = any (v_appointments);
  delete from public.appointments where lashista_id = v_uid and id = any (v_appointments);

  delete from public.service_sessions s
   where s.lashista_id = v_uid
     and (
       exists (select 1 from public.services sv where sv.id = s.service_id and sv.is_tutorial)
       or exists (select 1 from public.clients c where c.id = s.client_id and c.is_tutorial)
     );

  delete from public.services where lashista_id = v_uid and is_tutorial;
  delete from public.products where lashista_id = v_uid and is_tutorial;
  delete from public.clients where lashista_id = v_uid and is_tutorial;
end
$$;

-- Who may call what -------------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;

revoke all on function
  public.complete_appointment_with_materials(uuid, numeric, text, boolean, integer, text, jsonb),
  public.complete_appointment_visit(uuid, numeric, text, boolean, integer, text, jsonb, jsonb),
  public.register_past_visit(uuid, uuid, timestamptz, numeric, text, boolean, integer, text, jsonb, jsonb, boolean),
  public.reschedule_appointment(uuid, timestamptz, timestamptz, uuid, numeric, numeric, text, text, text, text),
  public.delete_appointment(uuid),
  public.update_service_with_pending_appointments(uuid, text, numeric, integer, text, boolean),
  public.replace_working_hours_for_day(integer, jsonb),
  public.delete_product(uuid),
  public.delete_my_account(),
  public.delete_tutorial_data()
from public, anon, authenticated;

grant execute on function
  public.complete_appointment_with_materials(uuid, numeric, text, boolean, integer, text, jsonb),
  public.complete_appointment_visit(uuid, numeric, text, boolean, integer, text, jsonb, jsonb),
  public.register_past_visit(uuid, uuid, timestamptz, numeric, text, boolean, integer, text, jsonb, jsonb, boolean),
  public.reschedule_appointment(uuid, timestamptz, timestamptz, uuid, numeric, numeric, text, text, text, text),
  public.delete_appointment(uuid),
  public.update_service_with_pending_appointments(uuid, text, numeric, integer, text, boolean),
  public.replace_working_hours_for_day(integer, jsonb),
  public.delete_product(uuid),
  public.delete_my_account(),
  public.delete_tutorial_data()
to authenticated;
