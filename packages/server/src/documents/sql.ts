import { documentLimits, type JsonValue } from '@joyvia/protocol';
import type { Dialect } from '../engine/Engine';
import { memberFields, type CompositeIndex } from './indexes';
import type { ParsedFilter, ParsedQuery } from './query';

/**
 * Turns a checked query into SQL over the `documents` table. Collection names come from the fixed
 * list of collections and field paths match a strict pattern, so both are written into the SQL
 * text (expression indexes need them there); every value is a bound parameter.
 *
 * SQLite: equality compares the JSON text of a field (`data -> '$.f'`), which tells types apart;
 * orderings use `json_extract`, where numbers sort before texts and texts sort by bytes.
 * PostgreSQL: equality compares jsonb values; an ordering is three keys (texts after numbers, the
 * number, the text in the "C" collation), so that both engines order alike.
 */

const SAFE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SAFE_COLLECTION = /^[A-Z][A-Za-z]*$/;

function checkPath(path: readonly string[]): void {
  if (path.length === 0 || !path.every((k) => SAFE_KEY.test(k)))
    throw new Error(`Unsafe field path ${path.join('.')}`);
}

export function collectionLiteral(collection: string): string {
  if (!SAFE_COLLECTION.test(collection)) throw new Error(`Unsafe collection name ${collection}`);
  return `'${collection}'`;
}

/** The expression whose value equality filters compare. */
export function equalExpr(dialect: Dialect, path: readonly string[]): string {
  checkPath(path);
  return dialect === 'sqlite'
    ? `(data -> '$.${path.join('.')}')`
    : `(data${path.map((k) => ` -> '${k}'`).join('')})`;
}

/**
 * The expressions an ordering on the field sorts by, in order. On PostgreSQL: "is a text", the
 * number (0 for texts), the text ("" for numbers) — never null, so cursors are row comparisons.
 */
export function orderExprs(dialect: Dialect, path: readonly string[]): string[] {
  checkPath(path);
  if (dialect === 'sqlite') return [`json_extract(data, '$.${path.join('.')}')`];
  const value = equalExpr(dialect, path);
  return [
    `(jsonb_typeof(${value}) = 'string')`,
    `(CASE WHEN jsonb_typeof(${value}) = 'number' THEN (${value})::numeric ELSE 0 END)`,
    `((CASE WHEN jsonb_typeof(${value}) = 'string' THEN ${value} #>> '{}' ELSE '' END) COLLATE "C")`,
  ];
}

function jsonParam(dialect: Dialect): string {
  return dialect === 'sqlite' ? '?' : '?::jsonb';
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array';

function kindOf(value: JsonValue): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

function typeTest(dialect: Dialect, path: readonly string[], kind: Kind | 'orderable'): string {
  if (dialect === 'sqlite') {
    const types: Record<Kind | 'orderable', string> = {
      null: "'null'",
      boolean: "'true', 'false'",
      number: "'integer', 'real'",
      string: "'text'",
      array: "'array'",
      orderable: "'integer', 'real', 'text'",
    };
    return `json_type(data, '$.${path.join('.')}') IN (${types[kind]})`;
  }
  const types: Record<Kind | 'orderable', string> = {
    null: "'null'",
    boolean: "'boolean'",
    number: "'number'",
    string: "'string'",
    array: "'array'",
    orderable: "'number', 'string'",
  };
  return `jsonb_typeof(${equalExpr(dialect, path)}) IN (${types[kind]})`;
}

function arrayContains(
  dialect: Dialect,
  collection: string,
  filter: ParsedFilter,
  params: unknown[],
): string {
  const value = filter.value as string | number | boolean | null;
  if (memberFields[collection]?.includes(filter.field) === true) {
    params.push(filter.field, JSON.stringify(value));
    return `id IN (SELECT id FROM document_members WHERE collection = ${collectionLiteral(collection)} AND field = ? AND value = ?)`;
  }
  if (dialect === 'postgres') {
    params.push(JSON.stringify([value]));
    return `(${typeTest(dialect, filter.path, 'array')} AND ${equalExpr(dialect, filter.path)} @> ?::jsonb)`;
  }
  const kind = kindOf(value);
  const types =
    kind === 'null'
      ? "'null'"
      : kind === 'boolean'
        ? value
          ? "'true'"
          : "'false'"
        : kind === 'number'
          ? "'integer', 'real'"
          : "'text'";
  const path = `'$.${filter.path.join('.')}'`;
  if (kind === 'null' || kind === 'boolean') {
    return `(json_type(data, ${path}) = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path}) AS e WHERE e.type IN (${types})))`;
  }
  params.push(value);
  return `(json_type(data, ${path}) = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path}) AS e WHERE e.type IN (${types}) AND e.value = ?))`;
}

/** The WHERE terms shared by every branch: everything but the `==` / `in` filters. */
function commonTerms(dialect: Dialect, query: ParsedQuery, params: unknown[]): string[] {
  const terms = [`collection = ${collectionLiteral(query.collection)}`];
  if (query.excludeIds !== undefined && query.excludeIds.length > 0) {
    params.push(...query.excludeIds);
    terms.push(`id NOT IN (${query.excludeIds.map(() => '?').join(', ')})`);
  }
  for (const filter of query.filters) {
    if (filter.op === '!=') {
      if (filter.value === null) {
        terms.push(
          `${equalExpr(dialect, filter.path)} IS NOT NULL AND NOT ${typeTest(dialect, filter.path, 'null')}`,
        );
      } else {
        params.push(JSON.stringify(filter.value));
        terms.push(
          `${typeTest(dialect, filter.path, kindOf(filter.value))} AND ${equalExpr(dialect, filter.path)} <> ${jsonParam(dialect)}`,
        );
      }
    } else if (filter.op === 'array-contains') {
      terms.push(arrayContains(dialect, query.collection, filter, params));
    }
  }
  for (const order of query.orderBy) terms.push(typeTest(dialect, order.path, 'orderable'));
  return terms;
}

/** Each combination of the `in` values, as a full set of equality filters. */
function branches(query: ParsedQuery): { path: string[]; value: JsonValue }[][] {
  let result: { path: string[]; value: JsonValue }[][] = [[]];
  for (const filter of query.filters) {
    if (filter.op === '==') result = result.map((b) => [...b, { path: filter.path, value: filter.value }]);
    if (filter.op === 'in') {
      const values = filter.value as JsonValue[];
      result = result.flatMap((b) => values.map((value) => [...b, { path: filter.path, value }]));
    }
  }
  return result;
}

interface SortColumn {
  expr: string;
  alias: string;
  direction: 'asc' | 'desc';
}

function sortColumns(dialect: Dialect, query: ParsedQuery): SortColumn[] {
  const columns: SortColumn[] = [];
  for (const order of query.orderBy) {
    for (const expr of orderExprs(dialect, order.path)) {
      columns.push({ expr, alias: `k${columns.length}`, direction: order.direction });
    }
  }
  // The document id settles ties, in the direction of the last ordering.
  const last = query.orderBy.at(-1)?.direction ?? 'asc';
  columns.push({ expr: 'id', alias: 'k_id', direction: last });
  return columns;
}

/** The cursor's value for each sort column. */
function cursorValues(dialect: Dialect, values: readonly (string | number)[], id: string): unknown[] {
  const out: unknown[] = [];
  for (const v of values) {
    if (dialect === 'sqlite') out.push(v);
    else out.push(typeof v === 'string', typeof v === 'number' ? v : 0, typeof v === 'string' ? v : '');
  }
  out.push(id);
  return out;
}

/** Rows strictly after the cursor in the ordering: the first differing column decides. */
function cursorTerm(columns: SortColumn[], values: unknown[], params: unknown[]): string {
  const direction = columns[0]!.direction;
  if (columns.every((c) => c.direction === direction)) {
    // One direction: a row comparison, which both engines turn into an index range.
    params.push(...values);
    return `(${columns.map((c) => c.expr).join(', ')}) ${direction === 'asc' ? '>' : '<'} (${columns.map(() => '?').join(', ')})`;
  }
  // A range on the first column lets the index start at the cursor instead of filtering up to it.
  params.push(values[0]);
  const lead = `${columns[0]!.expr} ${direction === 'asc' ? '>=' : '<='} ?`;
  const alternatives: string[] = [];
  for (let i = 0; i < columns.length; i++) {
    const parts: string[] = [];
    for (let j = 0; j < i; j++) {
      params.push(values[j]);
      parts.push(`${columns[j]!.expr} = ?`);
    }
    params.push(values[i]);
    parts.push(`${columns[i]!.expr} ${columns[i]!.direction === 'asc' ? '>' : '<'} ?`);
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return `${lead} AND (${alternatives.join(' OR ')})`;
}

export interface CompiledQuery {
  sql: string;
  params: unknown[];
}

/** The cursor as resolved values: `startAfter.values`, or a stored document's (found by the caller). */
export type ResolvedCursor = { id: string; values: (string | number)[] } | undefined;

function branchSql(
  dialect: Dialect,
  query: ParsedQuery,
  equalities: { path: string[]; value: JsonValue }[],
  cursor: ResolvedCursor,
  limit: number | undefined,
  select: string,
  params: unknown[],
  ordered: boolean,
): string {
  const terms = commonTerms(dialect, query, params);
  for (const eq of equalities) {
    params.push(JSON.stringify(eq.value));
    terms.push(`${equalExpr(dialect, eq.path)} = ${jsonParam(dialect)}`);
  }
  const columns = sortColumns(dialect, query);
  if (cursor !== undefined) {
    terms.push(cursorTerm(columns, cursorValues(dialect, cursor.values, cursor.id), params));
  }
  let sql = `SELECT ${select} FROM documents WHERE ${terms.join(' AND ')}`;
  if (ordered) sql += ` ORDER BY ${columns.map((c) => `${c.expr} ${c.direction.toUpperCase()}`).join(', ')}`;
  if (limit !== undefined) {
    params.push(limit);
    sql += ' LIMIT ?';
  }
  return sql;
}

/** The rows of the query (id, data, version), at most `limit` or one more than the cap without one. */
export function compileSelect(dialect: Dialect, query: ParsedQuery, cursor: ResolvedCursor): CompiledQuery {
  const params: unknown[] = [];
  const limit = query.limit ?? documentLimits.maxQueryResults + 1;
  const columns = sortColumns(dialect, query);
  const select = [
    'id',
    'data',
    'version',
    ...columns.filter((c) => c.alias !== 'k_id').map((c) => `${c.expr} AS ${c.alias}`),
    'id AS k_id',
  ].join(', ');
  const all = branches(query);
  if (all.length === 1) {
    return { sql: branchSql(dialect, query, all[0]!, cursor, limit, select, params, true), params };
  }
  const parts = all.map(
    (eqs, i) =>
      `SELECT * FROM (${branchSql(dialect, query, eqs, cursor, limit, select, params, true)}) AS b${i}`,
  );
  params.push(limit);
  const order = columns.map((c) => `${c.alias} ${c.direction.toUpperCase()}`).join(', ');
  return { sql: `${parts.join(' UNION ALL ')} ORDER BY ${order} LIMIT ?`, params };
}

/** One COUNT per branch (the branches never share a document); the caller adds them up. */
export function compileCounts(dialect: Dialect, query: ParsedQuery, cursor: ResolvedCursor): CompiledQuery[] {
  return branches(query).map((eqs) => {
    const params: unknown[] = [];
    const inner = branchSql(dialect, query, eqs, cursor, query.limit, '1 AS one', params, false);
    return { sql: `SELECT COUNT(*) AS count FROM (${inner}) AS c`, params };
  });
}

/** CREATE INDEX statements of a composite index for one engine. */
export function indexSql(dialect: Dialect, index: CompositeIndex): string {
  const columns = [
    ...index.equal.map((f) => equalExpr(dialect, f.split('.'))),
    ...index.order.flatMap((f) => orderExprs(dialect, f.split('.'))),
    'id',
  ];
  return `CREATE INDEX IF NOT EXISTS documents_${index.name} ON documents (${columns.join(', ')}) WHERE collection = ${collectionLiteral(index.collection)}`;
}
