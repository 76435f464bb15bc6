/**
 * Builds one SQL statement per request from a parsed request. Identifiers are taken only after they
 * were found in the catalog, and are quoted; every value travels as a bound text parameter cast to
 * the column's type.
 */
import { HttpError } from '../http';
import type { Catalog, Column, ForeignKey, Table } from './catalog';
import { apiError } from './errors';
import type { Condition, Filter, OrderTerm, SelectItem } from './parse';

export function q(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** An error that may go away once the catalog is read again (something new was created). */
export class CatalogMiss extends HttpError {}

export interface LevelParams {
  filters: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** A relation rows are read from: a table or view, or a function's result. */
export interface Relation {
  /** The name in messages and for relationships (a table name when rows are a table's). */
  name: string;
  columns: Map<string, Column>;
}

export interface EmbedInfo {
  key: string;
  table: Table;
  toMany: boolean;
  join: (parentAlias: string, childAlias: string) => string;
  /** A column of the embedded table that is never null in a row the join matched. */
  matchColumn: string;
}

export function relationOf(table: Table): Relation {
  return { name: table.name, columns: table.columns };
}

export class SqlBuilder {
  readonly params: string[] = [];
  private aliases = 0;

  constructor(
    readonly catalog: Catalog,
    readonly levels: Map<string, LevelParams>,
  ) {}

  param(value: string): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  get paramTypes(): number[] {
    return this.params.map(() => 25);
  }

  level(path: string[]): LevelParams {
    return this.levels.get(path.join('.')) ?? { filters: [] };
  }

  column(rel: Relation, name: string): Column {
    const c = rel.columns.get(name);
    if (!c) {
      throw new CatalogMiss(400, {
        code: '42703',
        details: null,
        hint: null,
        message: `column ${rel.name}.${name} does not exist`,
      });
    }
    return c;
  }

  /**
   * The select list of one level, the embeds found there, the conditions `!inner` adds and the joins
   * the level's to-one embeds need (to go right after the level's own relation in its FROM).
   */
  selectList(
    items: SelectItem[],
    rel: Relation,
    alias: string,
    path: string[],
    /** `*` as the relation's columns by name (when the rows carry a column of their own besides). */
    listStar = false,
  ): { sql: string; embeds: Map<string, EmbedInfo>; inner: string[]; joins: string } {
    const parts: string[] = [];
    const embeds = new Map<string, EmbedInfo>();
    const inner: string[] = [];
    let joins = '';
    const star = listStar ? [...rel.columns.keys()].map((c) => `${alias}.${q(c)}`).join(', ') : `${alias}.*`;
    for (const item of items) {
      if (item.kind === 'star') {
        parts.push(star);
      } else if (item.kind === 'column') {
        const c = this.column(rel, item.name);
        const cast = item.cast ? `::${item.cast}` : '';
        parts.push(`${alias}.${q(c.name)}${cast} as ${q(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.target;
        const info = this.resolveEmbed(rel, item.target, item.hints, key);
        embeds.set(key, info);
        const childPath = [...path, key];
        const childAlias = `_t${++this.aliases}`;
        const child = this.selectList(item.items, relationOf(info.table), childAlias, childPath);
        const params = this.level(childPath);
        const conds = [
          info.join(alias, childAlias),
          ...child.inner,
          ...this.conditions(params.filters, relationOf(info.table), childAlias, child.embeds),
        ];
        const from = `${q(info.table.schema)}.${q(info.table.name)} as ${childAlias}`;
        const where = conds.join(' and ');
        if (item.inner) inner.push(`exists (select 1 from ${from} where ${where})`);
        if (item.items.length === 0) continue;
        const e = `_e${this.aliases}`;
        if (info.toMany) {
          const order = this.orderBy(params.order, relationOf(info.table), childAlias);
          const limit =
            params.limit !== undefined ? ` limit ${this.param(String(params.limit))}::bigint` : '';
          const offset =
            params.offset !== undefined ? ` offset ${this.param(String(params.offset))}::bigint` : '';
          parts.push(
            `(select coalesce(json_agg(${e}), '[]') from (select ${child.sql} from ${from}${child.joins} where ${where}${order}${limit}${offset}) ${e}) as ${q(key)}`,
          );
        } else {
          // At most one row matches (the key it is joined on is unique), so a left join keeps every
          // parent row and lets the planner join the two tables at once instead of looking the
          // embedded row up once per parent row. Its filters go into the join condition: a row they
          // exclude embeds as null. A matched row has its join column set.
          joins += ` left join ${from} on ${where}${child.joins}`;
          parts.push(
            `case when ${childAlias}.${q(info.matchColumn)} is null then null ` +
              `else (select row_to_json(${e}) from (select ${child.sql}) ${e}) end as ${q(key)}`,
          );
        }
      }
    }
    if (parts.length === 0) parts.push(star);
    return { sql: parts.join(', '), embeds, inner, joins };
  }

  private resolveEmbed(rel: Relation, target: string, hints: string[], key: string): EmbedInfo {
    const fks = this.catalog.foreignKeys;
    /** `parentHoldsKey`: the parent row holds the foreign key (many-to-one). */
    type Candidate = { fk: ForeignKey; toMany: boolean; parentHoldsKey: boolean; table: string };
    let candidates: Candidate[] = [];
    const isUnique = (t: Table, cols: string[]) =>
      t.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
    if (this.catalog.tables.has(target)) {
      const t = this.catalog.tables.get(target)!;
      for (const fk of fks) {
        if (fk.fromTable === rel.name && fk.toTable === target) {
          candidates.push({ fk, toMany: false, parentHoldsKey: true, table: target });
        }
        if (fk.toTable === rel.name && fk.fromTable === target) {
          candidates.push({ fk, toMany: !isUnique(t, fk.fromColumns), parentHoldsKey: false, table: target });
        }
      }
    } else {
      // The target may name a foreign-key column of the parent, or a foreign key itself.
      for (const fk of fks) {
        if (
          fk.fromTable === rel.name &&
          (fk.name === target || (fk.fromColumns.length === 1 && fk.fromColumns[0] === target))
        ) {
          candidates.push({ fk, toMany: false, parentHoldsKey: true, table: fk.toTable });
        } else if (fk.toTable === rel.name && fk.name === target) {
          const t = this.catalog.tables.get(fk.fromTable)!;
          candidates.push({
            fk,
            toMany: !isUnique(t, fk.fromColumns),
            parentHoldsKey: false,
            table: fk.fromTable,
          });
        }
      }
    }
    for (const hint of hints) {
      candidates = candidates.filter(
        (c) => c.fk.name === hint || c.fk.fromColumns.includes(hint) || c.fk.toColumns.includes(hint),
      );
    }
    if (candidates.length === 2 && candidates[0].fk === candidates[1].fk && hints.length > 0) {
      // A table referencing itself, seen from both ends: a column hint names the parent's own key
      // (many-to-one), the constraint's name the rows pointing at the parent (one-to-many).
      const byName = hints.includes(candidates[0].fk.name);
      candidates = candidates.filter((c) => c.parentHoldsKey !== byName);
    }
    if (candidates.length === 0) {
      throw new CatalogMiss(400, {
        code: 'PGRST200',
        details: `Searched for a foreign key relationship between '${rel.name}' and '${target}${hints.map((h) => '!' + h).join('')}' in the schema 'public', but no matches were found.`,
        hint: null,
        message: `Could not find a relationship between '${rel.name}' and '${target}' in the schema cache`,
      });
    }
    if (candidates.length > 1) {
      throw apiError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${rel.name}' and '${target}'`,
        candidates.map((c) => ({
          cardinality: c.toMany ? 'one-to-many' : 'many-to-one',
          embedding: `${rel.name} with ${c.table}`,
          relationship: `${c.fk.name} using ${c.fk.fromTable}(${c.fk.fromColumns.join(', ')}) and ${c.fk.toTable}(${c.fk.toColumns.join(', ')})`,
        })),
        `Try changing '${target}' to one of the following: ${candidates.map((c) => `'${target}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    const c = candidates[0];
    const table = this.catalog.tables.get(c.table)!;
    const fk = c.fk;
    const join = (parent: string, child: string) =>
      fk.fromColumns
        .map((from, i) =>
          c.parentHoldsKey
            ? `${child}.${q(fk.toColumns[i])} = ${parent}.${q(from)}`
            : `${child}.${q(from)} = ${parent}.${q(fk.toColumns[i])}`,
        )
        .join(' and ');
    const matchColumn = c.parentHoldsKey ? fk.toColumns[0] : fk.fromColumns[0];
    return { key, table, toMany: c.toMany, join, matchColumn };
  }

  /** Conditions of one level joined with `and`; empty list gives nothing. */
  conditions(conds: Condition[], rel: Relation, alias: string, embeds: Map<string, EmbedInfo>): string[] {
    return conds.map((c) => this.condition(c, rel, alias, embeds));
  }

  private condition(c: Condition, rel: Relation, alias: string, embeds: Map<string, EmbedInfo>): string {
    if (c.kind === 'logic') {
      const inner = c.children.map((ch) => this.condition(ch, rel, alias, embeds));
      const joined = inner.length
        ? `(${inner.join(c.op === 'and' ? ' and ' : ' or ')})`
        : c.op === 'and'
          ? 'true'
          : 'false';
      return c.negate ? `not ${joined}` : joined;
    }
    const embed = !rel.columns.has(c.column) ? embeds.get(c.column) : undefined;
    if (embed && c.op === 'is' && c.value === 'null') {
      const a = `_t${++this.aliases}`;
      const exists = `exists (select 1 from ${q(embed.table.schema)}.${q(embed.table.name)} as ${a} where ${embed.join(alias, a)})`;
      return c.negate ? exists : `not ${exists}`;
    }
    const col = this.column(rel, c.column);
    const expr = this.filterExpr(c, col, `${alias}.${q(col.name)}`);
    return c.negate ? `not (${expr})` : expr;
  }

  private filterExpr(f: Filter, col: Column, ref: string): string {
    const cast = (v: string) => `${this.param(v)}::${col.type}`;
    const value = f.value as string;
    switch (f.op) {
      case 'eq':
        return `${ref} = ${cast(value)}`;
      case 'neq':
        return `${ref} <> ${cast(value)}`;
      case 'gt':
        return `${ref} > ${cast(value)}`;
      case 'gte':
        return `${ref} >= ${cast(value)}`;
      case 'lt':
        return `${ref} < ${cast(value)}`;
      case 'lte':
        return `${ref} <= ${cast(value)}`;
      case 'like':
        return `${ref}::text like ${this.param(value.replace(/\*/g, '%'))}`;
      case 'ilike':
        return `${ref}::text ilike ${this.param(value.replace(/\*/g, '%'))}`;
      case 'match':
        return `${ref}::text ~ ${this.param(value)}`;
      case 'imatch':
        return `${ref}::text ~* ${this.param(value)}`;
      case 'isdistinct':
        return `${ref} is distinct from ${cast(value)}`;
      case 'cs':
        return `${ref} @> ${cast(value)}`;
      case 'cd':
        return `${ref} <@ ${cast(value)}`;
      case 'ov':
        return `${ref} && ${cast(value)}`;
      case 'is':
        return `${ref} is ${value === 'null' ? 'null' : value === 'true' ? 'true' : value === 'false' ? 'false' : 'unknown'}`;
      case 'in': {
        const list = f.value as string[];
        if (list.length === 0) return 'false';
        return `${ref} in (${list.map(cast).join(', ')})`;
      }
    }
  }

  orderBy(order: OrderTerm[] | undefined, rel: Relation, alias: string): string {
    if (!order || order.length === 0) return '';
    const terms = order.map((t) => {
      const c = this.column(rel, t.column);
      return `${alias}.${q(c.name)}${t.desc ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }
}
