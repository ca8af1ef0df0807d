// Plain values without schemas, so the console's page can take them without the schema library.

/** What a warning tells its user; the app words each one in the user's language. */
export const warningKinds = ['harassment', 'sexual-content', 'scam', 'fake-profile', 'spam'] as const;
export type WarningKind = (typeof warningKinds)[number];
/** Profile texts an operator may take down. */
export const removableTexts = ['name', 'aboutMe', 'job', 'school'] as const;
export type RemovableText = (typeof removableTexts)[number];
export const MAX_SUSPENSION_DAYS = 365;
export const MAX_REASON_CHARS = 1000;
