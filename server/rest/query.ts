/**
 * Builds one SQL statement per request from a parsed request. Identifiers are taken only after they
 * were found in the catalog, and are quoted; every value travels as a bound text parameter cast to
 * the column's type.
 */
import { HttpError } from '../http';
import type { Catalog, Column, ForeignKey, Table } from './catalog';
import { apiError, notServed } from './errors';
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

/**
 * Two embeds of one level under one name: PostgREST joins each under the name, and the database
 * refuses the second join.
 */
function refuseRepeatedEmbed(seen: Map<string, EmbedInfo>, rel: Relation, key: string, path: string[]): void {
  if (seen.has(key)) {
    throw apiError(
      400,
      '42712',
      `table name "${rel.name}_${key}_${path.length + 1}" specified more than once`,
    );
  }
}

export class SqlBuilder {
  readonly params: string[] = [];
  private aliases = 0;
  /** The paths of the embeds the select lists built so far hold. */
  private readonly embedded = new Set<string>();

  constructor(
    readonly catalog: Catalog,
    readonly levels: Map<string, LevelParams>,
  ) {}

  /** Refuses filters, orders or pages given for an embed the select list does not hold. */
  refuseUnembeddedLevels(): void {
    for (const key of this.levels.keys()) {
      if (key === '' || this.embedded.has(key)) continue;
      const parts = key.split('.');
      const missing = parts.find((_, i) => !this.embedded.has(parts.slice(0, i + 1).join('.')))!;
      throw apiError(
        400,
        'PGRST108',
        `'${missing}' is not an embedded resource in this request`,
        null,
        `Verify that '${missing}' is included in the 'select' query parameter.`,
      );
    }
  }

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
      if (name.includes('->')) throw notServed(`The JSON path '${name}'`);
      if (computedFunction(this.catalog, rel.name, name, false)) {
        throw notServed(`The computed field '${name}'`);
      }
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
        refuseRepeatedEmbed(embeds, rel, key, path);
        embeds.set(key, info);
        const childPath = [...path, key];
        this.embedded.add(childPath.join('.'));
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
    if (hints.length > 1) {
      throw apiError(
        400,
        'PGRST100',
        `"failed to parse select parameter (${target}!${hints.join('!')})"`,
        'A resource takes one hint',
      );
    }
    const hint = hints[0];
    this.refuseUnservedEmbed(rel, target, hint);
    const found = findRelationships(this.catalog, rel.name, target, hint);
    if (found.length === 0) {
      throw new CatalogMiss(400, {
        code: 'PGRST200',
        details:
          `Searched for a foreign key relationship between '${rel.name}' and '${target}'` +
          (hint !== undefined ? ` using the hint '${hint}'` : '') +
          ` in the schema '${this.catalog.schema}', but no matches were found.`,
        hint: null,
        message: `Could not find a relationship between '${rel.name}' and '${target}' in the schema cache`,
      });
    }
    if (found.length > 1) {
      throw apiError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${rel.name}' and '${target}'`,
        found.map((r) => ({
          cardinality: cardinalityNames[r.cardinality],
          embedding: `${rel.name} with ${r.foreignTable}`,
          relationship: `${r.fk.name} using ${rel.name}(${r.columns.map((c) => c[0]).join(', ')}) and ${r.foreignTable}(${r.columns.map((c) => c[1]).join(', ')})`,
        })),
        `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    const r = found[0];
    const table = this.catalog.tables.get(r.foreignTable)!;
    const join = (parent: string, child: string) =>
      r.columns.map(([own, other]) => `${child}.${q(other)} = ${parent}.${q(own)}`).join(' and ');
    return { key, table, toMany: r.cardinality === 'o2m', join, matchColumn: r.columns[0][1] };
  }

  /**
   * Embeds PostgREST resolves through what this server does not read: a view's base tables, a
   * function taking the row (a computed relationship), a junction table (many-to-many).
   */
  private refuseUnservedEmbed(rel: Relation, target: string, hint: string | undefined): void {
    const origin = this.catalog.tables.get(rel.name);
    const other = this.catalog.tables.get(target);
    for (const t of [origin, other]) {
      if (t && t.kind !== 'r' && t.kind !== 'p') {
        throw notServed(`Embedding through the view '${t.name}'`);
      }
    }
    if (!other && computedFunction(this.catalog, rel.name, target, true)) {
      throw notServed(`The computed relationship '${target}'`);
    }
    if (other && findRelationships(this.catalog, rel.name, target, hint).length === 0) {
      // A junction holds foreign keys to both tables within its primary key.
      const inKey = (fk: ForeignKey) =>
        fk.fromColumns.every((c) => this.catalog.tables.get(fk.fromTable)?.primaryKey.includes(c));
      const junction = this.catalog.foreignKeys.find(
        (a) =>
          a.toTable === rel.name &&
          a.fromTable !== rel.name &&
          a.fromTable !== target &&
          (hint === undefined || hint === a.fromTable) &&
          inKey(a) &&
          this.catalog.foreignKeys.some(
            (b) => b !== a && b.fromTable === a.fromTable && b.toTable === target && inKey(b),
          ),
      );
      if (junction) throw notServed(`Many-to-many embedding through '${junction.fromTable}'`);
    }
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

/** A relationship of a table, as PostgREST derives it from a foreign key (either end). */
export interface Relationship {
  fk: ForeignKey;
  cardinality: 'm2o' | 'o2m' | 'o2o';
  foreignTable: string;
  /** Column pairs: the origin's column, then the foreign table's. */
  columns: [string, string][];
  /** Both ends are the same table: one foreign key seen from its two sides. */
  isSelf: boolean;
}

const cardinalityNames: Record<Relationship['cardinality'], string> = {
  m2o: 'many-to-one',
  o2m: 'one-to-many',
  o2o: 'one-to-one',
};

export function relationshipsOf(catalog: Catalog, origin: string): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const from = catalog.tables.get(fk.fromTable);
    if (!from) continue;
    const oneToOne = from.uniqueKeys.some(
      (k) => k.length === fk.fromColumns.length && k.every((c) => fk.fromColumns.includes(c)),
    );
    const isSelf = fk.fromTable === fk.toTable;
    // Seen from the table holding the key, then from the table it references.
    const ends = [
      { at: fk.fromTable, to: fk.toTable, own: fk.fromColumns, other: fk.toColumns, many: 'm2o' },
      { at: fk.toTable, to: fk.fromTable, own: fk.toColumns, other: fk.fromColumns, many: 'o2m' },
    ] as const;
    for (const end of ends) {
      if (end.at !== origin) continue;
      out.push({
        fk,
        cardinality: oneToOne ? 'o2o' : end.many,
        foreignTable: end.to,
        columns: end.own.map((c, i): [string, string] => [c, end.other[i]]),
        isSelf,
      });
    }
  }
  return out;
}

/**
 * The relationships `target` (with its optional `!hint`) can name from `origin`, by PostgREST's
 * rules. Without a hint the target is the other table, a foreign key's name or the origin's
 * foreign-key column; with one, the target is the other table and the hint names the foreign key,
 * a column of the origin or a column of the other table. A table referencing itself has one foreign
 * key seen from both ends, so there: the table's name (hinted by the foreign-key column, never by
 * the constraint) gives the rows referencing this one, the foreign-key column the row it references.
 */
export function findRelationships(
  catalog: Catalog,
  origin: string,
  target: string,
  hint: string | undefined,
): Relationship[] {
  const single = (r: Relationship) => (r.columns.length === 1 ? r.columns[0] : undefined);
  const ownColumn = (r: Relationship, name: string) => single(r)?.[0] === name;
  const otherColumn = (r: Relationship, name: string) => single(r)?.[1] === name;
  return relationshipsOf(catalog, origin).filter((r) => {
    if (r.isSelf) {
      if (hint === undefined) {
        return (
          (target === r.foreignTable && r.cardinality === 'o2m') ||
          (ownColumn(r, target) && r.cardinality === 'm2o')
        );
      }
      return target === r.foreignTable && r.cardinality === 'o2m' && otherColumn(r, hint);
    }
    if (hint === undefined) return target === r.foreignTable || r.fk.name === target || ownColumn(r, target);
    return target === r.foreignTable && (r.fk.name === hint || ownColumn(r, hint) || otherColumn(r, hint));
  });
}

/**
 * Whether `name` is a function taking a row of `relation` (PostgREST's computed fields, and with
 * `relationship` its computed relationships, which return rows).
 */
export function computedFunction(
  catalog: Catalog,
  relation: string,
  name: string,
  relationship: boolean,
): boolean {
  return (catalog.functions.get(name) ?? []).some(
    (f) =>
      f.args.length > 0 &&
      (f.args[0].type === relation || f.args[0].type === `${catalog.schema}.${relation}`) &&
      f.args.slice(1).every((a) => a.hasDefault) &&
      (relationship ? f.returnKind === 'composite' : f.returnKind !== 'void'),
  );
}
