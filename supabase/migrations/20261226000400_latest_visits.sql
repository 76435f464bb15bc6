-- Reads of the day summary that the REST filters can't express, so that it never reads the whole
-- history: each client's latest performed service of one kind, and the clients whose birthday falls
-- on given dates. Both are security invoker: row security on the tables decides what they return.

-- Each client's latest performed service whose service is of `p_service_kind` (latest by
-- `performed_at`, then the smaller id), newest clients first. One index probe per client on
-- service_sessions (lashista_id, client_id, performed_at desc), however long her history is.
create or replace function public.latest_visits(p_service_kind text)
returns setof public.service_sessions
language sql
stable
security invoker
set search_path = ''
as $$
  select v.*
    from public.clients c
    cross join lateral (
      select s.*
        from public.service_sessions s
        join public.services sv on sv.id = s.service_id
       where s.lashista_id = c.lashista_id
         and s.client_id = c.id
         and sv.service_kind = p_service_kind
       order by s.performed_at desc, s.id
       limit 1
    ) v
   where c.lashista_id = (select auth.uid())
   order by c.created_at desc, c.id
$$;

-- Birthdays are matched on month * 100 + day of the birth date (9 March is 309).
create index clients_lashista_birthday_idx
  on public.clients (lashista_id, ((extract(month from birth_date) * 100 + extract(day from birth_date))::integer))
  where birth_date is not null;

-- The clients born on the month and day of any of `p_dates`, newest first. A client born on
-- 29 February matches only a 29 February.
create or replace function public.clients_born_on(p_dates date[])
returns setof public.clients
language sql
stable
security invoker
set search_path = ''
as $$
  select c.*
    from public.clients c
   where c.lashista_id = (select auth.uid())
     and c.birth_date is not null
     and (extract(month from c.birth_date) * 100 + extract(day from c.birth_date))::integer = any (
           array(select (extract(month from d) * 100 + extract(day from d))::integer from unnest(p_dates) d))
   order by c.created_at desc, c.id
$$;

revoke all on function public.latest_visits(text), public.clients_born_on(date[])
from public, anon, authenticated;
grant execute on function public.latest_visits(text), public.clients_born_on(date[]) to authenticated;
