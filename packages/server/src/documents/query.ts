/*
 * Turns a query from the wire into a checked `ParsedQuery` and decides in memory whether a
 * document belongs to its result. `parseQuery` throws an invalid-argument error at the first rule
 * broken. `matchesQuery` relies on what parsing guarantees, such as a list behind each `in`
 * filter, and reads fields through the paths split there.
 */
import {
  documentLimits,
  type DocumentQueryJson,
  type JsonObject,
  type JsonValue,
  type WhereOperator,
} from '@joyvia/protocol';
import { ApiError } from '../errors';

/** A query checked for meaning: values of the right shapes, cursor values matching the ordering. */
export interface ParsedQuery {
  collection: string;
  /** `==` filters, and `in` filters (each a list of distinct values). */
  filters: ParsedFilter[];
  orderBy: { field: string; path: string[]; direction: 'asc' | 'desc' }[];
  limit: number | undefined;
  /**
   * `values` follow the order of `orderBy`, one each; undefined when the cursor names only a
   * document id.
   */
  startAfter: { id: string; values: (string | number)[] | undefined } | undefined;
  /** Documents the server leaves out whatever the query asks (accounts held for review). */
  excludeIds?: readonly string[];
}

export interface ParsedFilter {
  field: string;
  path: string[];
  op: WhereOperator;
  /** The value of `==`, `!=`, `array-contains`; for `in` the list of distinct values. */
  value: JsonValue;
}

function invalid(message: string): ApiError {
  return new ApiError('documents/invalid-argument', message);
}

/**
 * NaN and the infinities are refused because `JSON.stringify` writes them as null, which would
 * blur the comparisons built on that text.
 */
function isScalar(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Filter values are scalars or lists of them: maps have no order the engines agree on. */
function isComparable(value: unknown, depth = 0): value is JsonValue {
  if (isScalar(value)) return true;
  // Lists may nest four deep: `[[[[1]]]]` passes, since its innermost list sits at depth 3, while
  // a fifth level is refused even when empty.
  return Array.isArray(value) && depth < 4 && value.every((v) => isComparable(v, depth + 1));
}

/**
 * Leaves `excludeIds` unset, so a caller that needs it adds it to the result.
 */
export function parseQuery(query: DocumentQueryJson): ParsedQuery {
  const filters: ParsedFilter[] = [];
  let combinations = 1;
  for (const where of query.where ?? []) {
    const path = where.field.split('.');
    if (where.op === 'in') {
      if (!Array.isArray(where.value) || where.value.length === 0) {
        throw invalid(`"in" on "${where.field}" needs a list of 1 to ${documentLimits.maxInValues} values.`);
      }
      // Counted before duplicates are dropped, so repeated values use up the allowance too.
      if (where.value.length > documentLimits.maxInValues) {
        throw invalid(`"in" on "${where.field}" takes at most ${documentLimits.maxInValues} values.`);
      }
      // Keyed by JSON text, which keeps `1` and `"1"` apart and lets equal lists collapse: `[1, 1,
      // "1"]` becomes `[1, "1"]`.
      const seen = new Map<string, JsonValue>();
      for (const v of where.value as unknown[]) {
        if (!isComparable(v))
          throw invalid(`"in" on "${where.field}" takes texts, numbers, booleans, null or lists.`);
        seen.set(JSON.stringify(v), v);
      }
      // The product over all `in` filters, using distinct values: lists of 3 and 4 make 12
      // combinations. Other operators leave it unchanged.
      combinations *= seen.size;
      filters.push({ field: where.field, path, op: 'in', value: [...seen.values()] });
    } else if (where.op === 'array-contains') {
      if (!isScalar(where.value)) {
        throw invalid(`"array-contains" on "${where.field}" takes a text, number, boolean or null.`);
      }
      filters.push({ field: where.field, path, op: where.op, value: where.value });
    } else {
      if (!isComparable(where.value)) {
        throw invalid(`"${where.op}" on "${where.field}" takes a text, number, boolean, null or list.`);
      }
      filters.push({ field: where.field, path, op: where.op, value: where.value });
    }
  }
  if (combinations > documentLimits.maxInCombinations) {
    throw invalid(
      `The "in" filters together make more than ${documentLimits.maxInCombinations} combinations.`,
    );
  }
  const orderBy = (query.orderBy ?? []).map((o) => ({
    field: o.field,
    path: o.field.split('.'),
    direction: o.direction ?? ('asc' as const),
  }));
  if (new Set(orderBy.map((o) => o.field)).size !== orderBy.length) {
    throw invalid('A field can be ordered by only once.');
  }
  let startAfter: ParsedQuery['startAfter'];
  if (query.startAfter !== undefined) {
    const values = query.startAfter.values;
    if (values !== undefined) {
      // Without `orderBy` only an empty list or no `values` at all gets through.
      if (values.length !== orderBy.length) {
        throw invalid('"startAfter" needs one value for each "orderBy" field.');
      }
      if (!values.every((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) {
        throw invalid('"startAfter" values are texts or numbers, as orderings hold only those.');
      }
    }
    startAfter = { id: query.startAfter.id, values: values as (string | number)[] | undefined };
  }
  return { collection: query.collection, filters, orderBy, limit: query.limit, startAfter };
}

/** The value at a field path, or undefined when some key on the way is missing. */
export function valueAt(data: JsonObject, path: readonly string[]): JsonValue | undefined {
  let current: JsonValue | undefined = data;
  for (const key of path) {
    // Paths do not step into lists, so `tags.0` finds nothing. This also ends the walk when the
    // previous key was missing.
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    // Own keys only; otherwise a path such as `constructor` would find what every object inherits.
    current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : undefined;
  }
  return current;
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

function kindOf(value: JsonValue): Kind {
  // Null and lists are picked out first because `typeof` calls both of them `object`.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/**
 * List order counts: `[1, 2]` and `[2, 1]` differ.
 */
function sameValue(a: JsonValue, b: JsonValue): boolean {
  return kindOf(a) === kindOf(b) && JSON.stringify(a) === JSON.stringify(b);
}

/** Whether a document is in a query's result, leaving aside cursor and limit; SQL says the same. */
export function matchesQuery(query: ParsedQuery, data: JsonObject): boolean {
  for (const filter of query.filters) {
    const field = valueAt(data, filter.path);
    // A missing field fails every operator, `!=` included; it is not treated as null.
    if (field === undefined) return false;
    switch (filter.op) {
      case '==':
        if (!sameValue(field, filter.value)) return false;
        break;
      case 'in':
        if (!(filter.value as JsonValue[]).some((v) => sameValue(field, v))) return false;
        break;
      case '!=':
        // `!=` stays within one kind: against 5, the number 7 matches but `"7"` and null do not.
        // Against null, any present value other than null matches.
        if (
          filter.value === null
            ? field === null
            : kindOf(field) !== kindOf(filter.value) || sameValue(field, filter.value)
        ) {
          return false;
        }
        break;
      case 'array-contains':
        if (!Array.isArray(field) || !field.some((v) => sameValue(v, filter.value))) return false;
        break;
    }
  }
  // Ordering also filters: a document whose ordered field is missing, or neither text nor number,
  // drops out. Cursor values can therefore be limited to those two kinds.
  for (const order of query.orderBy) {
    const field = valueAt(data, order.path);
    if (typeof field !== 'string' && typeof field !== 'number') return false;
  }
  return true;
}
