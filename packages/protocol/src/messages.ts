/** Limits the server holds every chat message to; the app checks them before it sends. */
export const messageLimits = {
  /** Characters of a message's "content", counted as people count them (code points). */
  maxContentChars: 10_000,
} as const;
