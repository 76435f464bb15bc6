-- What the home and the reminders show, read bounded by what they show and not by the length of the
-- history: the sum and count of a period's inventory purchases as one row; the touch-up candidates
-- whose window lies near today; and how many clients are due a touch-up, counted here. All are
-- security invoker: row security on the tables decides what they see.

-- The inventory purchases of [p_from, p_until): "entry" movements with a total cost. One row, zeros
-- when there are none.
create or replace function public.purchase_figures(p_from timestamptz, p_until timestamptz)
returns table (purchases_total numeric, purchases_count integer)
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(sum(m.total_cost), 0), count(*)::integer
    from public.inventory_movements m
   where m.lashista_id = (select auth.uid())
     and m.movement_type = 'entry'
     and m.total_cost is not null
     and m.created_at >= p_from
     and m.created_at < p_until
$$;

-- The clients' latest performed services of `p_service_kind` (latest by `performed_at`, then the
-- smaller id, as latest_visits picks them) that were performed in [p_from, p_before); a client whose
-- latest one lies outside the range is left out. Newest first.
create or replace function public.latest_visits_between(
  p_service_kind text,
  p_from timestamptz,
  p_before timestamptz
)
returns setof public.service_sessions
language sql
stable
security invoker
set search_path = ''
as $$
  select s.*
    from public.service_sessions s
    join public.services sv on sv.id = s.service_id
   where s.lashista_id = (select auth.uid())
     and sv.service_kind = p_service_kind
     and s.performed_at >= p_from
     and s.performed_at < p_before
     and not exists (
           select 1
             from public.service_sessions l
             join public.services lv on lv.id = l.service_id
            where l.lashista_id = s.lashista_id
              and l.client_id = s.client_id
              and lv.service_kind = p_service_kind
              and (l.performed_at > s.performed_at or (l.performed_at = s.performed_at and l.id < s.id)))
   order by s.performed_at desc, s.id
$$;

-- How many clients have their latest performed service of `p_service_kind` before `p_before` and no
-- open ("pending" or "confirmed") appointment of such a service starting after `p_now`.
create or replace function public.clients_with_latest_visit_before(
  p_service_kind text,
  p_before timestamptz,
  p_now timestamptz
)
returns integer
language sql
stable
security invoker
set search_path = ''
as $$
  select count(*)::integer
    from (
      select s.client_id
        from public.service_sessions s
        join public.services sv on sv.id = s.service_id
       where s.lashista_id = (select auth.uid())
         and sv.service_kind = p_service_kind
       group by s.client_id
      having max(s.performed_at) < p_before
    ) latest
   where not exists (
           select 1
             from public.appointments a
             join public.services sv on sv.id = a.service_id
            where a.lashista_id = (select auth.uid())
              and a.client_id = latest.client_id
              and a.status in ('pending', 'confirmed')
              and a.start_at > p_now
              and sv.service_kind = p_service_kind)
$$;

revoke all on function
  public.purchase_figures(timestamptz, timestamptz),
  public.latest_visits_between(text, timestamptz, timestamptz),
  public.clients_with_latest_visit_before(text, timestamptz, timestamptz)
from public, anon, authenticated;
grant execute on function
  public.purchase_figures(timestamptz, timestamptz),
  public.latest_visits_between(text, timestamptz, timestamptz),
  public.clients_with_latest_visit_before(text, timestamptz, timestamptz)
to authenticated;
