-- Calls that arrive at the same time on a multi-connection Postgres. What must happen one at a
-- time is serialised by a transaction-scoped advisory lock per technician, taken before anything
-- else, so a later call waits and then sees what the earlier one committed:
--
--   working_hours:<weekday>  replace_working_hours_for_day (two replacements of one day would
--                            otherwise both keep their periods, or fail on each other's rows);
--   stock                    the visit-closing procedures and delete_tutorial_data (two deletions
--                            would otherwise both give the practice stock back; two visits using
--                            the same products in different orders would deadlock on them);
--   schedule_blocks          every insert or update of a block (concurrent checks of the overlap
--                            constraint could otherwise deadlock, where the overlap must be refused
--                            with 23P01).
--
-- Each call takes at most one of these locks, and takes it first, so calls of one technician do not
-- wait on each other in a circle. Should the engine still report a deadlock or a serialization
-- failure, the procedure is refused with a message for the technician and leaves nothing written.

create or replace function private.serialize(p_scope text, p_uid uuid) returns void
language sql
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_scope || ':' || p_uid::text, 0))
$$;

revoke all on function private.serialize(text, uuid) from public, anon, authenticated;

-- Working hours --------------------------------------------------------------------------------------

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
  -- One replacement of a weekday at a time: the next one sees the periods this one wrote. (The
  -- lock of private.serialize, taken directly: this procedure runs with the caller's rights.)
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('working_hours:' || p_weekday || ':' || v_uid::text, 0));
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
exception
  when deadlock_detected or serialization_failure then
    raise exception 'Otro cambio se estaba guardando al mismo tiempo. Inténtalo de nuevo.' using errcode = 'P0001';
end
$$;

-- Visits and stock ---------------------------------------------------------------------------------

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
  perform private.serialize('stock', v_uid);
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
exception
  when deadlock_detected or serialization_failure then
    raise exception 'Otro cambio se estaba guardando al mismo tiempo. Inténtalo de nuevo.' using errcode = 'P0001';
end
$$;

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
  perform private.serialize('stock', v_uid);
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
exception
  when deadlock_detected or serialization_failure then
    raise exception 'Otro cambio se estaba guardando al mismo tiempo. Inténtalo de nuevo.' using errcode = 'P0001';
end
$$;

create or replace function public.delete_tutorial_data() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
  v_appointments uuid[];
begin
  perform private.serialize('stock', v_uid);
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
exception
  when deadlock_detected or serialization_failure then
    raise exception 'Otro cambio se estaba guardando al mismo tiempo. Inténtalo de nuevo.' using errcode = 'P0001';
end
$$;

-- Schedule blocks ----------------------------------------------------------------------------------

-- Runs as the owner: the lock helper is closed to the API roles.
create or replace function private.serialize_schedule_block() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.serialize('schedule_blocks', new.lashista_id);
  return new;
end
$$;

revoke all on function private.serialize_schedule_block() from public, anon, authenticated;

create trigger schedule_blocks_serialize
  before insert or update on public.schedule_blocks
  for each row execute function private.serialize_schedule_block();
