-- delete_my_account_data: removes every row the signed-in technician owns, her profile included, in
-- one transaction, and leaves her user (and so her session) in place. Deleting an account takes three
-- steps, each safe to repeat: this one; then the app removes her photo files through the storage API,
-- which takes her token only while her session lives; then delete_my_account removes the user. A
-- failure at any step loses nothing the next try could not finish.
--
-- Runs as the owner: products, appointments, movements, performed services and the profile are closed
-- to direct deletes. The tables are emptied children first, so that no foreign-key action has to touch
-- a row that a trigger keeps frozen (movements) and no restricting key refuses a delete. A table added
-- later that holds her rows belongs in this list.
create or replace function public.delete_my_account_data() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.current_lashista();
begin
  delete from public.inventory_movements where lashista_id = v_uid;
  delete from public.service_materials where lashista_id = v_uid;
  delete from public.mappings where lashista_id = v_uid;
  delete from public.lifting_records where lashista_id = v_uid;
  delete from public.service_sessions where lashista_id = v_uid;
  delete from public.appointments where lashista_id = v_uid;
  delete from public.service_recipe_items where lashista_id = v_uid;
  delete from public.services where lashista_id = v_uid;
  delete from public.products where lashista_id = v_uid;
  delete from public.clients where lashista_id = v_uid;
  delete from public.schedule_blocks where lashista_id = v_uid;
  delete from public.working_hours where lashista_id = v_uid;
  delete from private.appointment_counters where lashista_id = v_uid;
  delete from public.lashista_profile where id = v_uid;
end
$$;

revoke all on function public.delete_my_account_data() from public, anon, authenticated;
grant execute on function public.delete_my_account_data() to authenticated;
