-- Finite, plausible instants and dates.
--
-- Without these checks an appointment could end at "infinity" (every later booking, reschedule or
-- block after its start then fails on the overlap refusal, so her whole future agenda is blocked), a
-- reschedule could move a turn to the year 200000, a client could be born at "infinity", and a
-- profile could name a zone that does not exist, in which every business day of the app is computed.
-- The app never sends such values; these checks stop what gets past it: an old app, a script, a
-- direct API call. Each refusal is P0001 with a Spanish message, and nothing is stored.
--
-- The limits:
--   appointments.start_at, end_at       both from 2000-01-01 00:00 UTC to 2100-01-01 00:00 UTC, and
--                                        the end at most 24 hours after the start (the end after the
--                                        start is checked already, by appointments_end_after_start)
--   schedule_blocks.start_at, end_at    both from 2000-01-01 00:00 UTC to 2100-01-01 00:00 UTC (a
--                                        block may be long: a holiday; its end after its start as before)
--   clients.birth_date                  from 1900-01-01 to today in the business zone (the profile's
--                                        timezone; with no usable zone, the latest today on earth, UTC+14)
--   lashista_profile.timezone           a name of pg_timezone_names, exactly as listed, except the
--                                        build's copies under posix/ and right/ and "localtime", which
--                                        are no IANA names; null stays allowed (not chosen yet)
-- These hold for every write, the procedures' included (reschedule_appointment, register_past_visit,
-- update_service_with_pending_appointments write appointments through the same triggers). A write that
-- leaves the checked values as they were is not checked again, so a row stored before this migration
-- can still change its status or notes. The seed's and the tests' data lie inside these limits, and
-- the app's client forms read a typed birth date within the same dates.

-- The instants of an agenda row. Arguments: the refusal of instants out of range, and for rows of a
-- bounded length that length and its refusal.
create or replace function private.check_agenda_instants() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.start_at is not distinct from old.start_at
     and new.end_at is not distinct from old.end_at then
    return new;
  end if;
  if new.start_at not between '2000-01-01 00:00:00+00'::timestamptz and '2100-01-01 00:00:00+00'::timestamptz
     or new.end_at not between '2000-01-01 00:00:00+00'::timestamptz and '2100-01-01 00:00:00+00'::timestamptz then
    raise exception '%', tg_argv[0] using errcode = 'P0001';
  end if;
  if tg_nargs > 1 and new.end_at > new.start_at + tg_argv[1]::interval then
    raise exception '%', tg_argv[2] using errcode = 'P0001';
  end if;
  return new;
end
$$;

-- Runs with the caller's rights: the profile it reads is the caller's own (row security), so a row
-- claimed for another technician learns nothing of her zone and is refused by row security after.
create or replace function private.check_client_birth_date() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
begin
  if new.birth_date is null
     or (tg_op = 'UPDATE' and new.birth_date is not distinct from old.birth_date) then
    return new;
  end if;
  select p.timezone into v_zone from public.lashista_profile p where p.id = new.lashista_id;
  begin
    v_today := (pg_catalog.now() at time zone v_zone)::date;
  exception
    when invalid_parameter_value then
      v_today := null;
  end;
  v_today := coalesce(v_today, ((pg_catalog.now() at time zone 'UTC') + interval '14 hours')::date);
  if new.birth_date not between date '1900-01-01' and v_today then
    raise exception 'La fecha de nacimiento debe estar entre el 01/01/1900 y hoy.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create or replace function private.check_profile_timezone() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.timezone is null
     or (tg_op = 'UPDATE' and new.timezone is not distinct from old.timezone) then
    return new;
  end if;
  if new.timezone ~ '^(posix|right)/' or new.timezone = 'localtime'
     or not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.timezone) then
    raise exception 'La zona horaria no es válida. Elige una de la lista.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.check_agenda_instants() from public;
revoke all on function private.check_client_birth_date() from public;
revoke all on function private.check_profile_timezone() from public;

create trigger appointments_instants_bound
  before insert or update of start_at, end_at on public.appointments
  for each row execute function private.check_agenda_instants(
    'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.',
    '24 hours', 'Una cita puede durar como máximo 24 horas.');

create trigger schedule_blocks_instants_bound
  before insert or update of start_at, end_at on public.schedule_blocks
  for each row execute function private.check_agenda_instants(
    'La fecha del bloqueo debe estar entre el 01/01/2000 y el 01/01/2100.');

create trigger clients_birth_date_bound
  before insert or update of birth_date on public.clients
  for each row execute function private.check_client_birth_date();

create trigger lashista_profile_timezone_known
  before insert or update of timezone on public.lashista_profile
  for each row execute function private.check_profile_timezone();
