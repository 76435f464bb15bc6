-- A small schema of the server's own tests: owner-scoped tables under row security, foreign keys
-- for embedding, constraints of each kind the API reports, procedures and a public bucket.

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users on delete cascade,
  first_name text not null,
  last_name text,
  birth_date date,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.services (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users on delete cascade,
  name text not null,
  price numeric(10, 2) not null default 0,
  duration_minutes integer not null default 60,
  is_tutorial boolean not null default false,
  tags text[],
  extra jsonb,
  created_at timestamptz not null default now(),
  unique (lashista_id, name)
);

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  lashista_id uuid not null references auth.users on delete cascade,
  client_id uuid not null references public.clients on delete cascade,
  service_id uuid not null references public.services,
  start_at timestamptz not null,
  end_at timestamptz not null,
  status text not null default 'pending',
  notes text,
  rescheduled_from_id uuid references public.appointments,
  created_at timestamptz not null default now(),
  constraint appointments_no_overlap exclude using gist (
    lashista_id with =, tstzrange(start_at, end_at) with &&
  ) where (status in ('pending', 'confirmed'))
);

create index on public.appointments (lashista_id, start_at);

alter table public.clients enable row level security;
alter table public.services enable row level security;
alter table public.appointments enable row level security;

create policy "own clients" on public.clients for all to authenticated
  using ((select auth.uid()) = lashista_id) with check ((select auth.uid()) = lashista_id);
create policy "own services" on public.services for all to authenticated
  using ((select auth.uid()) = lashista_id) with check ((select auth.uid()) = lashista_id);
create policy "own appointments" on public.appointments for all to authenticated
  using ((select auth.uid()) = lashista_id) with check ((select auth.uid()) = lashista_id);

create function public.add_numbers(p_a integer, p_b integer default 10) returns integer
language sql immutable as $$ select p_a + p_b $$;

create function public.refuse(p_message text) returns void
language plpgsql as $$
begin
  raise exception '%', p_message using errcode = 'P0001';
end
$$;

create function public.services_cheaper_than(p_price numeric) returns setof public.services
language sql stable as $$
  select * from public.services where price < p_price order by price
$$;

create function public.client_summary(p_client_id uuid) returns jsonb
language sql stable as $$
  select jsonb_build_object('name', first_name, 'visits',
    (select count(*) from public.appointments a where a.client_id = c.id))
  from public.clients c where c.id = p_client_id
$$;

create function public.service_names() returns table (name text, price numeric)
language sql stable as $$ select name, price from public.services order by name $$;

create function public.touch_nothing() returns void language sql as $$ select $$;

insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true);

create policy "avatars are readable" on storage.objects for select
  using (bucket_id = 'avatars');
create policy "own avatar folder insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "own avatar folder update" on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "own avatar folder delete" on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
