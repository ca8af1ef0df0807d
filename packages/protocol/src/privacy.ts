import { Type, type Static } from 'typebox';

/**
 * What a person agreed to: the terms of use and the privacy notice of one version, and, ticked on
 * its own, the processing of their profile and photos for matching. Both ticks must be true.
 */
export const ConsentInput = Type.Object(
  {
    version: Type.String({ minLength: 1, maxLength: 64 }),
    terms: Type.Boolean(),
    matching: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type ConsentInput = Static<typeof ConsentInput>;

/** GET /v1/privacy/notice: the notice in force and where its pages are. */
export const PrivacyNotice = Type.Object({
  version: Type.String(),
  termsUrl: Type.String(),
  privacyUrl: Type.String(),
});
export type PrivacyNotice = Static<typeof PrivacyNotice>;

/** One agreement of the signed-in user. */
export const ConsentRecord = Type.Object({ version: Type.String(), agreedAt: Type.Number() });
export type ConsentRecord = Static<typeof ConsentRecord>;

/** GET /v1/privacy/consent: whether the user must agree again, and what they agreed to so far. */
export const ConsentStatus = Type.Object({
  notice: PrivacyNotice,
  needed: Type.Boolean(),
  consents: Type.Array(ConsentRecord),
});
export type ConsentStatus = Static<typeof ConsentStatus>;

/** POST /v1/privacy/exports: the link to one archive of the user's data, for one download. */
export const DataExportReply = Type.Object({
  url: Type.String(),
  expiresAt: Type.Number(),
  size: Type.Integer(),
});
export type DataExportReply = Static<typeof DataExportReply>;
