import { Type } from 'typebox';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Any JSON value (checked for size and depth where it is stored, not here). */
export const JsonValueSchema = Type.Unsafe<JsonValue>({});
/** A JSON object with any keys. */
export const JsonObjectSchema = Type.Unsafe<JsonObject>({ type: 'object', additionalProperties: true });
