import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ApiError } from '../errors';

/**
 * The one validator of everything a client sends: request bodies, query strings, path parameters
 * and socket frames. Nothing is converted (a text "true" is not a boolean), and an object schema
 * that does not say otherwise refuses keys it does not name.
 */

type JsonSchema = Record<string, unknown>;

const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const;
const SUBSCHEMA_MAPS = ['properties', 'patternProperties', '$defs'] as const;
const SUBSCHEMAS = ['items', 'not', 'additionalItems', 'if', 'then', 'else'] as const;

/** A copy of `schema` in which every object that names its keys takes only those. */
export function strictSchema(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return schema;
  const source = schema as JsonSchema;
  const out: JsonSchema = { ...source };
  for (const key of SUBSCHEMA_LISTS) {
    if (Array.isArray(source[key])) out[key] = (source[key] as unknown[]).map(strictSchema);
  }
  for (const key of SUBSCHEMA_MAPS) {
    const map = source[key];
    if (typeof map === 'object' && map !== null) {
      out[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, strictSchema(v)]));
    }
  }
  for (const key of SUBSCHEMAS) {
    if (key in source) out[key] = strictSchema(source[key]);
  }
  if (source.type === 'object' && 'properties' in source && !('additionalProperties' in source)) {
    out.additionalProperties = false;
  }
  return out;
}

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

export interface Validator<T> {
  check(value: unknown): value is T;
  /** A sentence naming the first thing wrong with `value` ("" when nothing is). */
  problem(value: unknown, subject?: string): string;
}

/** The strict validator of a schema; `subject` names the whole value in messages ("The body"). */
export function validator<T = unknown>(schema: TSchema | JsonSchema): Validator<T> {
  const compiled = Compile(strictSchema(schema) as TSchema);
  return {
    check: (value): value is T => compiled.Check(value),
    problem: (value, subject = 'The request') =>
      compiled.Check(value) ? '' : describe([...compiled.Errors(value)] as SchemaError[], subject),
  };
}

/** "/data/birthday" → "data.birthday"; "/where/0/field" → "where[0].field". */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name === '' ? part : `${name}.${part}`),
      '',
    );
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeName(type: unknown): string {
  if (Array.isArray(type)) return type.map(typeName).join(' or ');
  return TYPE_NAMES[String(type)] ?? String(type);
}

function sentence(error: SchemaError, subject: string): string {
  const name = fieldName(error.instancePath);
  const field = name === '' ? subject : `The field "${name}"`;
  const p = error.params;
  switch (error.keyword) {
    case 'additionalProperties': {
      const keys = (p.additionalProperties as string[] | undefined) ?? [];
      const listed = keys.map((key) => `"${key}"`).join(', ');
      return `${field} has ${keys.length === 1 ? 'a key' : 'keys'} it does not take: ${listed}.`;
    }
    case 'required': {
      const missing = (p.requiredProperties as string[] | undefined) ?? [];
      const path = missing.map((key) => (name === '' ? key : `${name}.${key}`));
      return `The field${path.length === 1 ? '' : 's'} ${path.map((k) => `"${k}"`).join(', ')} ${path.length === 1 ? 'is' : 'are'} missing.`;
    }
    case 'type':
      return `${field} must be ${typeName(p.type)}.`;
    case 'minLength':
      return Number(p.limit) === 1
        ? `${field} must not be empty.`
        : `${field} must have at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${field} must have at most ${String(p.limit)} characters.`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}.`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}.`;
    case 'minItems':
      return `${field} must hold at least ${String(p.limit)} entries.`;
    case 'maxItems':
      return `${field} must hold at most ${String(p.limit)} entries.`;
    case 'pattern':
      return `${field} is not in the accepted form.`;
    case 'const':
      return `${field} must be ${JSON.stringify(p.allowedValue)}.`;
    case 'enum':
      return `${field} must be one of ${((p.allowedValues as unknown[] | undefined) ?? []).map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `${field} ${error.message}.`;
  }
}

/**
 * The errors of the closest match: of the alternatives of a union, the one that failed least
 * (so `{ username: 1 }` is told its username must be a text, not that a phone number is missing).
 */
function closest(errors: SchemaError[], prefix: string): SchemaError[] {
  const union = errors.find(
    (e) => e.keyword === 'anyOf' && e.schemaPath === prefix && e.instancePath !== undefined,
  );
  const own = errors.filter((e) => e.keyword !== 'boolean' && e.keyword !== 'anyOf');
  if (union === undefined) return own;
  const branches = new Map<string, SchemaError[]>();
  for (const error of own) {
    const match = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/anyOf/(\\d+)`).exec(
      error.schemaPath,
    );
    if (match === null) continue;
    const branch = `${prefix}/anyOf/${match[1]!}`;
    branches.set(branch, [...(branches.get(branch) ?? []), error]);
  }
  // A branch whose discriminating literal failed is not the one the client meant.
  const ranked = [...branches.entries()].sort(
    (a, b) =>
      Number(a[1].some((e) => e.keyword === 'const')) - Number(b[1].some((e) => e.keyword === 'const')) ||
      a[1].length - b[1].length,
  );
  return ranked[0]?.[1] ?? own;
}

function describe(errors: SchemaError[], subject: string): string {
  const picked = closest(errors, '#');
  const first = picked[0];
  return first === undefined ? `${subject} is not valid.` : sentence(first, subject);
}

const emptyBody = validator({ type: 'object', properties: {}, additionalProperties: false });

/**
 * For calls about the caller alone, which take no body or `{}`: a body that names anything (a
 * `uid`, say) is refused like every other strict input, never quietly ignored.
 */
export function refuseBodyKeys(body: unknown): void {
  if (body !== undefined && !emptyBody.check(body)) {
    throw new ApiError('request/invalid-argument', emptyBody.problem(body, 'The body'));
  }
}
