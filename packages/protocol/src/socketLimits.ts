/** Writes a socket may have unanswered at once; the server refuses more (`request/too-many-requests`). */
export const MAX_PENDING_WRITES = 256;
