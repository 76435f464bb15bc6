-- The REST server's own cases, applied over the app's migrations in its tests only: a table
-- referencing itself, a table with two foreign keys to one table, functions returning one composite
-- row, a set and a scalar, and what the server refuses (a view, computed fields and relationships, a
-- junction).

create table public.kin (
  id integer primary key,
  name text not null,
  parent_id integer references public.kin (id)
);

create table public.people (
  id integer primary key,
  name text not null
);

create table public.pairings (
  id integer primary key,
  first_person integer not null references public.people (id),
  second_person integer references public.people (id),
  note text,
  score integer not null default 7
);

-- Never analyzed: the planner estimates its rows from its size alone.
create table public.tallies (
  id integer primary key,
  label text
);

create table public.tags (
  id integer primary key,
  name text not null
);

create table public.kin_tags (
  kin_id integer references public.kin (id),
  tag_id integer references public.tags (id),
  primary key (kin_id, tag_id)
);

create view public.kin_names as select id, name from public.kin;

create function public.pairing_of(p_id integer) returns public.pairings
language sql stable as $$ select * from public.pairings where id = p_id $$;

create function public.kin_under(p_id integer) returns setof public.kin
language sql stable as $$ select * from public.kin where parent_id = p_id order by id $$;

create function public.kin_total() returns integer
language sql stable as $$ select count(*)::integer from public.kin $$;

create function public.kin_label(public.kin) returns text
language sql stable as $$ select $1.name || ' #' || $1.id $$;

create function public.kin_siblings(public.kin) returns setof public.kin
language sql stable as $$ select * from public.kin where parent_id = $1.parent_id and id <> $1.id $$;
