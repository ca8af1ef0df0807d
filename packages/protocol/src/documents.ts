import { Type, type Static } from 'typebox';
import { JsonObjectSchema } from './json';

/** Limits the server holds every request to. */
export const documentLimits = {
  /** The JSON text of one document's data. */
  maxDocumentBytes: 1024 * 1024,
  /** A query's `limit`, and the most documents a query without one may return. */
  maxQueryResults: 1000,
  maxFilters: 10,
  maxInValues: 30,
  /** `in` filters multiply: the combinations of their values together. */
  maxInCombinations: 30,
  maxOrderBy: 2,
  maxNesting: 20,
} as const;

/** Document ids a client may choose: what the sdk generates is 20 of these characters. */
export const DOCUMENT_ID_PATTERN = '^[A-Za-z0-9_-]{1,128}$';
/** Collection names: capitalised words ("Profiles"). The server knows a fixed list of them. */
export const COLLECTION_PATTERN = '^[A-Z][A-Za-z]{0,63}$';
/** Field paths: keys of letters, digits and "_", joined by "." for keys of nested maps. */
export const FIELD_PATH_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,63}(\\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,7}$';

export const FieldPath = Type.String({ pattern: FIELD_PATH_PATTERN });
export const DocumentId = Type.String({ pattern: DOCUMENT_ID_PATTERN });
export const CollectionName = Type.String({ pattern: COLLECTION_PATTERN });

const JsonAny = Type.Unknown();
export const DocumentData = Type.Record(Type.String({ minLength: 1, maxLength: 1500 }), JsonAny);

export const WhereOperator = Type.Union([
  Type.Literal('=='),
  Type.Literal('!='),
  Type.Literal('in'),
  Type.Literal('array-contains'),
]);
export type WhereOperator = Static<typeof WhereOperator>;

export const WhereFilter = Type.Object(
  { field: FieldPath, op: WhereOperator, value: JsonAny },
  { additionalProperties: false },
);

export const OrderBy = Type.Object(
  { field: FieldPath, direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])) },
  { additionalProperties: false },
);

/**
 * Where a page continues: after the document `id` whose ordered fields held `values` (one per
 * `orderBy` entry, as the earlier result showed them). Without `values` the server takes the
 * document's stored values now.
 */
export const StartAfter = Type.Object(
  { id: DocumentId, values: Type.Optional(Type.Array(JsonAny, { maxItems: documentLimits.maxOrderBy })) },
  { additionalProperties: false },
);

export const DocumentQuery = Type.Object(
  {
    collection: CollectionName,
    where: Type.Optional(Type.Array(WhereFilter, { maxItems: documentLimits.maxFilters })),
    orderBy: Type.Optional(Type.Array(OrderBy, { maxItems: documentLimits.maxOrderBy })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: documentLimits.maxQueryResults })),
    startAfter: Type.Optional(StartAfter),
  },
  { additionalProperties: false },
);

export type WhereFilterJson = Static<typeof WhereFilter>;
export type OrderByJson = Static<typeof OrderBy>;
export type DocumentQueryJson = Static<typeof DocumentQuery>;

export const SetBody = Type.Object(
  { data: DocumentData, merge: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export const UpdateBody = Type.Object({ data: DocumentData }, { additionalProperties: false });
export const CreateBody = Type.Object({ data: DocumentData }, { additionalProperties: false });

export const ProfileCheckBody = Type.Union([
  Type.Object({ username: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false }),
  Type.Object({ phoneNumber: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false }),
]);

export type SetBodyJson = Static<typeof SetBody>;
export type UpdateBodyJson = Static<typeof UpdateBody>;
export type CreateBodyJson = Static<typeof CreateBody>;
export type ProfileCheckBodyJson = Static<typeof ProfileCheckBody>;

/** GET /v1/documents/:collection/:id */
export const DocumentSnapshot = Type.Object({
  id: Type.String(),
  exists: Type.Boolean(),
  data: Type.Union([JsonObjectSchema, Type.Null()]),
});
export type DocumentSnapshotJson = Static<typeof DocumentSnapshot>;
/** An entry of a query result. */
export const QueryDocument = Type.Object({ id: Type.String(), data: JsonObjectSchema });
export type QueryDocumentJson = Static<typeof QueryDocument>;
export const QueryResult = Type.Object({ documents: Type.Array(QueryDocument) });
export type QueryResultJson = Static<typeof QueryResult>;
export const CountResult = Type.Object({ count: Type.Integer() });
export type CountResultJson = Static<typeof CountResult>;
export const WriteResult = Type.Object({ id: Type.String() });
export type WriteResultJson = Static<typeof WriteResult>;
export const ProfileCheckResult = Type.Object({ taken: Type.Boolean() });
export type ProfileCheckResultJson = Static<typeof ProfileCheckResult>;
