-- Row security: every table is closed to `anon`, and a signed-in technician reaches only her own rows.
--
-- Which writes are open to the API, table by table:
--   lashista_profile       read, insert and update of her own row (deleted with the account)
--   clients, services      read, insert, update, delete
--   products               read, insert, update; deleted only through delete_product
--   service_recipe_items   read, insert, update, delete
--   appointments           read, insert, update; deleted only through delete_appointment
--   inventory_movements    read; insert of "entry" and "adjustment" (not tied to an appointment) only;
--                          never changed or deleted
--   service_sessions       read only (written by the visit-closing procedures)
--   service_materials      read only (written by the visit-closing procedures)
--   mappings, lifting_records, schedule_blocks, working_hours   read, insert, update, delete

alter table public.lashista_profile enable row level security;
alter table public.clients enable row level security;
alter table public.services enable row level security;
alter table public.products enable row level security;
alter table public.service_recipe_items enable row level security;
alter table public.appointments enable row level security;
alter table public.inventory_movements enable row level security;
alter table public.service_sessions enable row level security;
alter table public.service_materials enable row level security;
alter table public.mappings enable row level security;
alter table public.lifting_records enable row level security;
alter table public.schedule_blocks enable row level security;
alter table public.working_hours enable row level security;
alter table private.appointment_counters enable row level security;

-- Nothing of ours is for anonymous callers.
revoke all on all tables in schema public from anon;
revoke all on private.appointment_counters from public, anon, authenticated;

-- lashista_profile: keyed by the user id itself.
create policy "profile: read own" on public.lashista_profile
  for select to authenticated using ((select auth.uid()) = id);
create policy "profile: insert own" on public.lashista_profile
  for insert to authenticated with check ((select auth.uid()) = id);
create policy "profile: update own" on public.lashista_profile
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

-- Tables that the owner reads and writes freely.
do $$
declare
  t text;
begin
  foreach t in array array[
    'clients', 'services', 'service_recipe_items', 'mappings', 'lifting_records', 'schedule_blocks',
    'working_hours'
  ] loop
    execute format(
      'create policy %I on public.%I for all to authenticated
         using ((select auth.uid()) = lashista_id) with check ((select auth.uid()) = lashista_id)',
      t || ': own rows', t);
  end loop;
end
$$;

-- Products and appointments: no direct delete.
do $$
declare
  t text;
begin
  foreach t in array array['products', 'appointments'] loop
    execute format(
      'create policy %I on public.%I for select to authenticated using ((select auth.uid()) = lashista_id)',
      t || ': read own', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check ((select auth.uid()) = lashista_id)',
      t || ': insert own', t);
    execute format(
      'create policy %I on public.%I for update to authenticated
         using ((select auth.uid()) = lashista_id) with check ((select auth.uid()) = lashista_id)',
      t || ': update own', t);
  end loop;
end
$$;

-- Inventory movements: purchases and counts come from the app; consumption only from the backend.
create policy "inventory_movements: read own" on public.inventory_movements
  for select to authenticated using ((select auth.uid()) = lashista_id);
create policy "inventory_movements: insert purchases and counts" on public.inventory_movements
  for insert to authenticated
  with check (
    (select auth.uid()) = lashista_id and movement_type in ('entry', 'adjustment') and appointment_id is null
  );

-- Performed services and their materials: read only.
create policy "service_sessions: read own" on public.service_sessions
  for select to authenticated using ((select auth.uid()) = lashista_id);
create policy "service_materials: read own" on public.service_materials
  for select to authenticated using ((select auth.uid()) = lashista_id);

-- Table privileges narrowed to the same rules, so that a forbidden write fails plainly (42501)
-- instead of matching no row. TRUNCATE, which row security does not cover, is never granted.
revoke truncate, references, trigger on all tables in schema public from authenticated;
revoke delete on public.products, public.appointments from authenticated;
revoke update, delete on public.inventory_movements from authenticated;
revoke insert, update, delete on public.service_sessions, public.service_materials from authenticated;
revoke delete on public.lashista_profile from authenticated;
