-- A refusal says nothing about another account's rows.
--
-- The same-owner triggers run before row security's check of a new row, and look the referenced row
-- up as the owner of the migrations. A signed-in technician who wrote a row with another
-- technician's user id therefore got past the trigger when the client, service, product or
-- appointment she named was really that technician's (and was then refused by row security with
-- 42501), but got the trigger's "No se encontró ..." when the id was made up: the two answers told
-- her which ids belong to someone else.
--
-- Now a write made with a session (auth.uid() set: every API call, and the procedures, which run with
-- the caller's claims) may only name rows of the signed-in technician herself. For a row claimed for
-- anybody else, every referenced id counts as missing: the trigger gives its own refusal, the same
-- whether the id is another technician's, her own or made up. A row of her own that names an id of
-- hers that is gone (a client she deleted) gets that same message, as before. Writes without a
-- session (the backend's own maintenance) are still held to the row's own owner.
--
-- The appointment number follows the same rule: the counter of a row claimed for somebody else is
-- left alone (row security refuses that row anyway), so such a write no longer fails on the counter's
-- foreign key when the claimed user does not exist, and answers like any other claim.

create or replace function private.check_same_owner() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  row_data jsonb := to_jsonb(new);
  owner uuid := new.lashista_id;
  ref_id uuid;
  ref_found boolean;
  i integer := 0;
begin
  if auth.uid() is not null and owner is distinct from auth.uid() then
    owner := null;
  end if;
  while i + 2 < tg_nargs loop
    ref_id := (row_data ->> tg_argv[i])::uuid;
    if ref_id is not null then
      execute format(
        'select exists (select 1 from %s where id = $1 and lashista_id = $2)', tg_argv[i + 1]::regclass
      ) into ref_found using ref_id, owner;
      if not ref_found then
        raise exception '%', tg_argv[i + 2] using errcode = 'P0001';
      end if;
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;

create or replace function private.number_appointment() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null and new.lashista_id is distinct from auth.uid() then
      return new;
    end if;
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

revoke all on function private.check_same_owner() from public;
revoke all on function private.number_appointment() from public;
