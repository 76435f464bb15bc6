-- One technician cannot be in two appointments at once.
--
-- The booking form and the appointment detail check the day before they save, but two phones (or a
-- slow answer and a second tap) can still book one turn twice between that check and the write. The
-- exclusion below makes the second write fail with 23P01, which the app answers with its overlap
-- text. Ranges are half-open, so an appointment that ends when the next one begins does not overlap
-- it. Only the appointments that occupy their time take part: "pending", "confirmed" and
-- "completed"; a registered past visit never occupies the agenda, and the tour's practice rows are
-- booked at the current minute whatever the day holds, so neither counts.
--
-- Rescheduling marks the old row "rescheduled" before it inserts the new one, so a turn may move
-- into time the old turn held. Closing a visit keeps the row in the set ("completed").
--
-- A project that already holds two overlapping appointments of one technician cannot take this
-- migration: adding the constraint fails and names the two rows, which must be cancelled, voided or
-- moved first.

alter table public.appointments
  add constraint appointments_no_overlap
  exclude using gist (lashista_id with =, tstzrange(start_at, end_at, '[)') with &&)
  where (status in ('pending', 'confirmed', 'completed') and not is_past_visit and not is_tutorial);

-- reschedule_appointment: as before, and the new turn may not start in the past: an appointment is
-- only ever moved to a turn still ahead.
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
  if p_new_start_at < now() then
    raise exception 'Ese horario ya pasó. Elige otro turno disponible.' using errcode = 'P0001';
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

revoke all on function
  public.reschedule_appointment(uuid, timestamptz, timestamptz, uuid, numeric, numeric, text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.reschedule_appointment(uuid, timestamptz, timestamptz, uuid, numeric, numeric, text, text, text, text)
to authenticated;
