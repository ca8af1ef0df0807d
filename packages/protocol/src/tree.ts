import { Type, type Static } from 'typebox';
import { JsonValueSchema } from './json';

export const TreeChild = Type.Object({ key: Type.String(), value: JsonValueSchema });
export type TreeChild = Static<typeof TreeChild>;

/** GET /v1/tree/<location>: its children in query order. */
export const TreeSnapshot = Type.Object({ exists: Type.Boolean(), children: Type.Array(TreeChild) });
export type TreeSnapshot = Static<typeof TreeSnapshot>;

/** GET /v1/tree/<location>/<key>: one child's value. */
export const TreeValue = Type.Object({ exists: Type.Boolean(), value: JsonValueSchema });
export type TreeValue = Static<typeof TreeValue>;

/** The body of a push (POST) or a set (PUT). */
export const TreeWriteBody = Type.Object({ value: JsonValueSchema }, { required: ['value'] });
export type TreeWriteBody = Static<typeof TreeWriteBody>;

export const TreePushReply = Type.Object({ key: Type.String() });
export type TreePushReply = Static<typeof TreePushReply>;

/** Query-string values are texts and are not converted: the limit is a text of digits. */
export const TreeReadQuery = Type.Object({
  orderBy: Type.Optional(Type.String({ maxLength: 64 })),
  limitToLast: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});
