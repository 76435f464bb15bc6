/** Parses the PostgREST query grammar: select lists, filters, logic trees and ordering. */
import { notServed, parseError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | {
      kind: 'embed';
      /**
       * The name as written in the request; this parser does not check that such a table or
       * relationship exists.
       */
      target: string;
      alias?: string;
      /**
       * The names after '!' other than 'inner' and 'left', in the order written.
       */
      hints: string[];
      inner: boolean;
      items: SelectItem[];
    };

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: FilterOp;
  /**
   * A list only for 'in'; the other operators carry one string. Values stay text, and nothing here
   * converts them to the column's type.
   */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left undefined when the request names no placement for nulls.
   */
  nulls?: 'first' | 'last';
}

/**
 * Must list the same names as FilterOp: parseFilter casts to that type on the strength of this
 * set, so the compiler does not notice a difference.
 */
const ops = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
]);

/** Types a select item may be cast to. */
const castTypes = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'json',
  'jsonb',
]);

/** Operators PostgREST has and this server does not serve: refused by name, never misread. */
const unservedOps = new Set(['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxr', 'nxl', 'adj']);
const aggregates = new Set(['count', 'sum', 'avg', 'min', 'max']);

/** `count()`, or `column.sum()` and the like, at the position of an embed. */
function isAggregate(name: string, rest: string): boolean {
  // Names may contain dots, so 'price.sum()' arrives here as 'price.sum' and the part after the
  // last dot, 'sum', is tested.
  const fn = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
  // Only empty parentheses count, so an embedded table that happens to be called count still works
  // as 'count(id)'.
  return aggregates.has(fn) && /^\(\s*\)/.test(rest);
}

// ---------------------------------------------------------------------------------------------
// select

export function parseSelect(input: string): SelectItem[] {
  const p = new SelectParser(input);
  const items = p.items(false);
  // The item loop returns at the first character it cannot use. In 'id)' it stops at position 2 of
  // 3, and the rest is refused here instead of being ignored.
  if (p.pos < input.length) p.fail();
  return items;
}

/**
 * A recursive descent parser over one string: items reads a comma-separated list, item reads one
 * entry and calls items again for the parentheses of an embed. They share the cursor pos, so each
 * method must leave it just behind what it has consumed.
 */
class SelectParser {
  pos = 0;
  /**
   * Counts the embeds currently open. It is not restored when parsing fails, which is fine because
   * an error ends the use of this parser.
   */
  private depth = 0;
  constructor(private readonly s: string) {}

  fail(): never {
    throw parseError(
      `"failed to parse select parameter (${this.s})" (line 1, column ${this.pos + 1})`,
      `unexpected "${this.s[this.pos] ?? 'end of input'}"`,
    );
  }

  private skipSpace(): void {
    while (this.pos < this.s.length && /\s/.test(this.s[this.pos])) this.pos++;
  }

  /**
   * Returns an empty string when the cursor stands on a delimiter, so callers that need a name
   * must check for it. Spaces after the name are consumed too, which lets them test the next
   * character directly.
   */
  private name(): string {
    this.skipSpace();
    // Double quotes let a name hold commas, colons or parentheses. A backslash keeps the next
    // character as it is, and a missing closing quote fails at the end of the input.
    if (this.s[this.pos] === '"') {
      let out = '';
      this.pos++;
      while (this.pos < this.s.length) {
        const c = this.s[this.pos];
        if (c === '\\' && this.pos + 1 < this.s.length) {
          out += this.s[this.pos + 1];
          this.pos += 2;
          continue;
        }
        if (c === '"') {
          this.pos++;
          this.skipSpace();
          return out;
        }
        out += c;
        this.pos++;
      }
      this.fail();
    }
    const start = this.pos;
    while (this.pos < this.s.length && !/[,():!\s"]/.test(this.s[this.pos])) {
      if (this.s.startsWith('->', this.pos)) throw notServed('A JSON path (-> or ->>) in select');
      this.pos++;
    }
    const out = this.s.slice(start, this.pos);
    this.skipSpace();
    return out;
  }

  items(nested: boolean): SelectItem[] {
    const items: SelectItem[] = [];
    for (;;) {
      this.skipSpace();
      if (nested && this.s[this.pos] === ')') {
        // Reached only before the first item; after a comma, as in 't(a,)', the closing
        // parenthesis is an error.
        if (items.length === 0) return items; // `table()` selects nothing of the embed
        this.fail();
      }
      items.push(this.item());
      this.skipSpace();
      if (this.s[this.pos] === ',') {
        this.pos++;
        continue;
      }
      // The closing parenthesis of an embed is left in place for item, which checks and consumes
      // it.
      return items;
    }
  }

  private item(): SelectItem {
    if (this.s.startsWith('...', this.pos)) throw notServed('A spread embed (...)');
    if (this.s[this.pos] === '*') {
      this.pos++;
      return { kind: 'star' };
    }
    let first = this.name();
    let alias: string | undefined;
    // One colon marks an alias and two mark a cast. 'total:price::text' gives alias 'total', name
    // 'price' and cast 'text'; without the second test, 'price::text' would be read as an alias.
    if (this.s[this.pos] === ':' && this.s[this.pos + 1] !== ':') {
      this.pos++;
      alias = first;
      first = this.name();
    }
    if (!first) this.fail();
    const hints: string[] = [];
    let inner = false;
    // Reads hints in sequence: 'clients!fk_client!inner(id)' gives hints ['fk_client'] and inner
    // true. 'left' is accepted and dropped, since inner is false anyway.
    while (this.s[this.pos] === '!') {
      this.pos++;
      const hint = this.name();
      if (!hint) this.fail();
      if (hint === 'inner') inner = true;
      else if (hint !== 'left') hints.push(hint);
    }
    if (this.s[this.pos] === '(') {
      // Must come before the embed branch, which would read 'count()' as a table with nothing
      // selected.
      if (isAggregate(first, this.s.slice(this.pos))) throw notServed(`The aggregate '${first}()'`);
      this.pos++;
      // The depth is raised before the test, so 16 nested embeds pass and the 17th is refused.
      // This also bounds the recursion.
      if (++this.depth > maxEmbedDepth) {
        throw parseError(
          `"failed to parse select parameter (${this.s.slice(0, 200)})"`,
          `embedded resources may nest at most ${maxEmbedDepth} levels`,
        );
      }
      const items = this.items(true);
      this.depth--;
      this.skipSpace();
      if (this.s[this.pos] !== ')') this.fail();
      this.pos++;
      return { kind: 'embed', target: first, alias, hints, inner, items };
    }
    // Hints and 'inner' describe a join, so they are an error on a plain column.
    if (hints.length || inner) this.fail();
    let cast: string | undefined;
    if (this.s.startsWith('::', this.pos)) {
      this.pos += 2;
      cast = this.name().toLowerCase();
      // Only the listed types pass, so arbitrary text from the request cannot reach the result as
      // a cast.
      if (!castTypes.has(cast)) this.fail();
    }
    return { kind: 'column', name: first, alias, cast };
  }
}

// ---------------------------------------------------------------------------------------------
// filters

/** Splits at top-level commas, keeping parentheses and double-quoted parts together. */
function splitTop(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      // Skips the character after a backslash, so an escaped quote does not end the quoted part.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
    // Tested at each step, because a text such as ')(' ends with depth 0 and would pass a test at
    // the end alone.
    if (depth < 0) throw parseError(`"failed to parse logic tree (${s})"`, 'unbalanced parentheses');
  }
  if (depth !== 0 || quoted)
    throw parseError(`"failed to parse logic tree (${s})"`, 'unbalanced parentheses');
  // The last part is added even when empty: an empty string gives one empty part, and 'a,' gives
  // 'a' and an empty one. Callers decide whether that is an error.
  parts.push(s.slice(start));
  return parts;
}

/**
 * The trimmed text is used only when it is quoted; other values come back unchanged, with their
 * spaces.
 */
function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(v: string, what: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')')) {
    throw parseError(`"failed to parse filter (${what})"`, 'expected a list in parentheses');
  }
  const inner = v.slice(1, -1);
  // '()' is an empty list, whereas '("")' is a list with one empty string.
  if (inner.trim() === '') return [];
  return splitTop(inner).map(unquote);
}

/** Parses `[not.]op.value` for one column. `inLogic` values may be double-quoted. */
export function parseFilter(column: string, raw: string, inLogic = false): Filter {
  let rest = raw;
  let negate = false;
  // Removes a single 'not.'; a second one would be read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator, so 'eq.1.5' keeps '1.5' as its value.
  const dot = rest.indexOf('.');
  const op = dot >= 0 ? rest.slice(0, dot) : rest;
  // Runs before the general test so that a known but unserved operator gets its own error instead
  // of 'unknown operator'.
  refuseUnservedOperator(op);
  if (dot < 0 || !ops.has(op)) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unknown operator in ${raw}`);
  }
  let value = rest.slice(dot + 1);
  if (op === 'in') {
    return { kind: 'filter', column, negate, op, value: parseList(value, raw) };
  }
  // Inside a logic tree, quotes protect commas and parentheses and are removed here. In a plain
  // filter they remain part of the value.
  if (inLogic) value = unquote(value);
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(
        `"failed to parse filter (${raw})" (line 1, column 4)`,
        'is takes null, true, false or unknown',
      );
    }
    value = v;
  }
  return { kind: 'filter', column, negate, op: op as FilterOp, value };
}

/** How deep logic trees and embedded resources may nest. */
export const maxLogicDepth = 16;
export const maxEmbedDepth = 16;

function refuseUnservedOperator(op: string): void {
  // Separates an operator from its argument: 'fts(spanish)' is tested as 'fts', and 'eq(any)' as
  // 'eq' with the modifier 'any'.
  const m = /^([a-z]+)\((.*)\)$/.exec(op);
  const base = m ? m[1] : op;
  if (unservedOps.has(base)) throw notServed(`The '${base}' operator`);
  if (m && (m[2] === 'any' || m[2] === 'all') && ops.has(base)) {
    throw notServed(`The '${base}(${m[2]})' operator modifier`);
  }
}

/** Parses a logic tree value: `(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 1): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${raw})" (line 1, column 1)`, 'expected "("');
  }
  if (depth > maxLogicDepth) {
    throw parseError(
      `"failed to parse logic tree (${raw.slice(0, 200)})"`,
      `and/or may nest at most ${maxLogicDepth} levels`,
    );
  }
  // '(a.eq.1,and(b.gt.2,c.lt.3))' splits into 'a.eq.1' and 'and(b.gt.2,c.lt.3)'; the second part
  // comes back to parseLogic one level deeper. '()' yields one empty part, which parseLogicPart
  // refuses.
  const children = splitTop(raw.slice(1, -1)).map((part) => parseLogicPart(part.trim(), raw, depth));
  return { kind: 'logic', op, negate, children };
}

function parseLogicPart(part: string, whole: string, depth: number): Condition {
  // The parenthesis is required, so a column called 'and' in 'and.eq.1' is still read as a filter.
  // The s flag lets values contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
  if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
  const dot = part.indexOf('.');
  // Covers both a part without a dot and one that starts with a dot, where the column name would
  // be empty.
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${whole})"`, `unexpected "${part}"`);
  return parseFilter(part.slice(0, dot), part.slice(dot + 1), true);
}

// ---------------------------------------------------------------------------------------------
// order

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const parts = term.trim().split('.');
    const column = parts.shift() ?? '';
    // Tested before the general check on '(', so ordering by an embed is reported as not served
    // and not as a syntax error.
    if (/^[^()]+\([^()]+\)$/.test(column)) throw notServed(`Ordering by the embedded resource '${column}'`);
    if (!column || column.includes('(')) {
      throw parseError(`"failed to parse order (${raw})" (line 1, column 1)`, `unexpected "${term}"`);
    }
    const t: OrderTerm = { column, desc: false };
    // Modifiers apply from left to right and a later one replaces an earlier one of its kind.
    // 'start_at.desc.nullslast' gives desc true and nulls 'last'.
    for (const p of parts) {
      if (p === 'asc') t.desc = false;
      else if (p === 'desc') t.desc = true;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw parseError(`"failed to parse order (${raw})" (line 1, column 1)`, `unexpected "${p}"`);
    }
    return t;
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits at most keep the number exact: 999,999,999,999,999 is below 2^53. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(raw.trim())) {
    throw parseError(`"failed to parse ${what} parameter (${raw})"`, 'expected a whole number');
  }
  return Number(raw.trim());
}

/** `columns=` and `on_conflict=`: a comma-separated list of names, optionally double-quoted. */
export function parseNameList(raw: string): string[] {
  // Empty entries are dropped, so 'a,,b' gives 'a' and 'b', and an empty parameter gives an empty
  // list.
  return splitTop(raw)
    .map((n) => unquote(n.trim()))
    .filter((n) => n.length > 0);
}
