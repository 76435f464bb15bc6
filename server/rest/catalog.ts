/**
 * What the REST layer knows of the exposed schema: tables and views with their columns, keys and
 * foreign keys, and the functions callable as procedures. It is read once and kept; the server
 * reads it again only when a request names something it does not know (a table, column,
 * relationship or function created since).
 */
import type { PGlite } from '@electric-sql/pglite';

/**
 * Used for table columns and for the result columns of functions. The latter are filled with
 * hasDefault and generated false and carry no defaultExpr.
 */
export interface Column {
  name: string;
  /** The type without modifiers, as SQL text (safe to use in a cast). */
  type: string;
  /**
   * Also true for identity columns, and for generated ones, because PostgreSQL keeps a generation
   * expression in the same place as a default. Check generated as well before relying on
   * defaultExpr, which is null for those.
   */
  hasDefault: boolean;
  generated: boolean;
  /** The SQL of the column's default as the database keeps it (for identity columns, its next value). */
  defaultExpr?: string | null;
}

export interface Table {
  schema: string;
  name: string;
  /**
   * The relkind letter from pg_class: r for a table, v a view, m a materialized view, p a
   * partitioned table, f a foreign table.
   */
  kind: string;
  columns: Map<string, Column>;
  /** Column order as defined. */
  columnNames: string[];
  /**
   * Column names in key order; empty when the relation has no primary key, as with views.
   */
  primaryKey: string[];
  /**
   * Includes the primary key as well as the unique constraints. A unique index created without a
   * constraint is not listed, since only pg_constraint is read.
   */
  uniqueKeys: string[][];
}

/**
 * The two column lists run in parallel: fromColumns[i] refers to toColumns[i], also for keys of
 * several columns.
 */
export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  /**
   * Empty for an argument declared without a name.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite'. */
  returnKind: 'void' | 'scalar' | 'composite';
  /** For a composite result: its columns. */
  resultColumns: Column[];
  /** When the result is a row of an exposed table: that table (its foreign keys allow embedding). */
  resultTable?: string;
}

export class Catalog {
  tables = new Map<string, Table>();
  foreignKeys: ForeignKey[] = [];
  /**
   * Keyed by name with a list as value, because PostgreSQL allows overloads that differ only in
   * their arguments.
   */
  functions = new Map<string, DbFunction[]>();
  /**
   * Milliseconds of the last complete load. The initial 0 makes the first reloadIfStale read the
   * catalog under the default interval.
   */
  loadedAt = 0;

  constructor(
    private readonly db: PGlite,
    readonly schema = 'public',
  ) {}

  /**
   * The load in progress, if there is one, shared by concurrent callers of reloadIfStale. A direct
   * call to load does not set it.
   */
  private reloading?: Promise<void>;

  /** Reads the catalog again unless it was read within `minIntervalMs`; tells whether it did. */
  async reloadIfStale(minIntervalMs = 1000): Promise<boolean> {
    // A caller that arrives during a load waits for it instead of getting false. Otherwise the age
    // decides: with a load at 5,000 and the default interval, a call at 5,400 returns false and
    // one at 6,000 reads again.
    if (!this.reloading && Date.now() - this.loadedAt < minIntervalMs) return false;
    // Clearing the promise in finally also covers a failed load: those waiting get the error, and
    // the next call can try again.
    await (this.reloading ??= this.load().finally(() => (this.reloading = undefined)));
    return true;
  }

  /**
   * Everything is collected in local variables and published at the end, so the previous catalog
   * keeps serving while the queries run.
   */
  async load(): Promise<void> {
    const db = this.db;
    const schema = this.schema;
    const tables = new Map<string, Table>();
    const rels = await db.query<{ oid: number; name: string; kind: string }>(
      `select c.oid::int as oid, c.relname as name, c.relkind::text as kind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [schema],
    );
    // The later queries refer to relations by oid, so this map links their rows to the tables
    // built here.
    const byOid = new Map<number, Table>();
    for (const r of rels.rows) {
      const t: Table = {
        schema,
        name: r.name,
        kind: r.kind,
        columns: new Map(),
        columnNames: [],
        primaryKey: [],
        uniqueKeys: [],
      };
      tables.set(r.name, t);
      byOid.set(r.oid, t);
    }
    // Dropped and system columns are left out, and the order by attnum is what gives columnNames
    // its definition order. Passing null to format_type drops the modifier, so varchar(20) is kept
    // as 'character varying'.
    const cols = await db.query<{
      rel: number;
      name: string;
      type: string;
      has_default: boolean;
      generated: boolean;
      default_expr: string | null;
    }>(
      `select a.attrelid::int as rel, a.attname as name, format_type(a.atttypid, null) as type,
              (a.atthasdef or a.attidentity <> '') as has_default, a.attgenerated <> '' as generated,
              case when a.attgenerated <> '' then null
                   when a.attidentity <> '' then format('nextval(%L::regclass)',
                     pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                   else (select pg_get_expr(d.adbin, d.adrelid) from pg_attrdef d
                          where d.adrelid = a.attrelid and d.adnum = a.attnum)
              end as default_expr
         from pg_attribute a join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
          and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
      [schema],
    );
    for (const c of cols.rows) {
      const t = byOid.get(c.rel);
      // The queries run separately, so a relation created in between can have columns here without
      // an entry in the map.
      if (!t) continue;
      t.columns.set(c.name, {
        name: c.name,
        type: c.type,
        hasDefault: c.has_default,
        generated: c.generated,
        defaultExpr: c.default_expr,
      });
      t.columnNames.push(c.name);
    }
    // Unnesting with ordinality keeps the order of the key: conkey {3,1} gives the name of column
    // 3, then that of column 1. For foreign keys this keeps both lists paired.
    const cons = await db.query<{
      name: string;
      type: string;
      rel: number;
      frel: number | null;
      cols: string[];
      fcols: string[] | null;
    }>(
      `select con.conname as name, con.contype::text as type, con.conrelid::int as rel,
              nullif(con.confrelid, 0)::int as frel,
              array(select a.attname from unnest(con.conkey) with ordinality k(attnum, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                     order by k.i) as cols,
              case when con.contype = 'f' then
                array(select a.attname from unnest(con.confkey) with ordinality k(attnum, i)
                        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                       order by k.i) end as fcols
         from pg_constraint con join pg_namespace n on n.oid = con.connamespace
        where n.nspname = $1 and con.contype in ('p', 'u', 'f')`,
      [schema],
    );
    const fks: ForeignKey[] = [];
    for (const c of cons.rows) {
      const t = byOid.get(c.rel);
      if (!t) continue;
      if (c.type === 'p') {
        t.primaryKey = c.cols;
        t.uniqueKeys.push(c.cols);
      } else if (c.type === 'u') {
        t.uniqueKeys.push(c.cols);
      } else if (c.type === 'f' && c.frel !== null) {
        const target = byOid.get(c.frel);
        // A foreign key to a table in another schema is dropped, because only relations of this
        // schema are in the map.
        if (!target || !c.fcols) continue;
        fks.push({
          name: c.name,
          fromTable: t.name,
          fromColumns: c.cols,
          toTable: target.name,
          toColumns: c.fcols,
        });
      }
    }
    const funcs = await db.query<{
      name: string;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      all_types: string[];
      in_types: string[];
      n_defaults: number;
      returns_set: boolean;
      ret_type: string;
      ret_typtype: string;
      ret_rel: number | null;
      ret_columns: { name: string; type: string }[] | null;
    }>(
      `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as all_types,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as in_types,
              p.pronargdefaults::int as n_defaults, p.proretset as returns_set,
              format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype,
              nullif(rt.typrelid, 0)::int as ret_rel,
              case when rt.typrelid <> 0 then
                (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
                   from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
              end as ret_columns
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'`,
      [schema],
    );
    const functions = new Map<string, DbFunction[]>();
    for (const f of funcs.rows) {
      const names = f.arg_names ?? [];
      // PostgreSQL leaves the modes null when all arguments are plain inputs, so each one is taken
      // as 'i'.
      const modes = f.arg_modes ?? f.all_types.map(() => 'i');
      const args: FunctionArg[] = [];
      const outs: Column[] = [];
      // Counts inputs only. The index of the loop cannot serve for the defaults, because all_types
      // also holds the output arguments.
      let inIndex = 0;
      const nIn = f.in_types.length;
      f.all_types.forEach((type, i) => {
        const mode = modes[i];
        const name = names[i] ?? '';
        if (mode === 'i' || mode === 'b' || mode === 'v') {
          // Defaults belong to the last inputs. With 3 inputs and 1 default, 3 - 1 = 2, so only
          // the input at index 2 is optional.
          args.push({ name, type, hasDefault: inIndex >= nIn - f.n_defaults });
          inIndex++;
        }
        // Mode 'b' (inout) matches both tests, so such an argument is an input and a result
        // column.
        if (mode === 'o' || mode === 'b' || mode === 't') {
          outs.push({ name, type, hasDefault: false, generated: false });
        }
      });
      // Stays scalar unless a case below applies. That includes a bare record without output
      // arguments, whose columns are not known from the catalog.
      let returnKind: DbFunction['returnKind'] = 'scalar';
      let resultColumns: Column[] = [];
      let resultTable: string | undefined;
      if (f.ret_type === 'void') returnKind = 'void';
      else if (f.ret_type === 'record' && outs.length > 0) {
        returnKind = 'composite';
        resultColumns = outs;
      } else if (f.ret_typtype === 'c' && f.ret_columns) {
        returnKind = 'composite';
        resultColumns = f.ret_columns.map((c) => ({ ...c, hasDefault: false, generated: false }));
        // Stays undefined for a standalone composite type or a table of another schema, since
        // neither is in the map.
        const table = f.ret_rel !== null ? byOid.get(f.ret_rel) : undefined;
        if (table) resultTable = table.name;
      }
      const list = functions.get(f.name) ?? [];
      list.push({ name: f.name, args, returnsSet: f.returns_set, returnKind, resultColumns, resultTable });
      functions.set(f.name, list);
    }
    // No await separates these assignments, so a request cannot see new tables beside old
    // functions. If a query above fails, none of them runs and the earlier catalog and its load
    // time stay.
    this.tables = tables;
    this.foreignKeys = fks;
    this.functions = functions;
    this.loadedAt = Date.now();
  }
}
