import { Type, type Static } from 'typebox';

/** What the store keeps of an upload (PUT /v1/files/<owner>/<name>); `downloadUrl` carries the token that lets anyone read it. */
export const StoredFile = Type.Object({
  path: Type.String(),
  downloadUrl: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type StoredFile = Static<typeof StoredFile>;

/** The query of a download or a delete: the token of the download address. */
export const FileTokenQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) });

/** The answer of the writes that have nothing else to say (a delete). */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;
