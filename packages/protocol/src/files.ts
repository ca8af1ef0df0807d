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

/** The key of a chat message that carries a photo; only the server writes it. */
export const CHAT_PHOTO_KEY = 'photo';

/**
 * A photo in a chat message: where the conversation's two people read it
 * (GET /v1/chat-photos/<conversationId>/<path>, signed in), and its size, so that its place is
 * kept while it loads. No public address exists for it.
 */
export const ChatPhoto = Type.Object({
  path: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type ChatPhotoJson = Static<typeof ChatPhoto>;

/** The answer of POST /v1/chat-photos/<conversationId>: the message that now carries the photo. */
export const ChatPhotoSent = Type.Object({ messageId: Type.String(), photo: ChatPhoto });
export type ChatPhotoSentJson = Static<typeof ChatPhotoSent>;
