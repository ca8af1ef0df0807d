import { Type, type Static } from 'typebox';
import { ConsentInput } from './privacy';

/** The bodies and answers of the auth service under /v1/auth. */

// Generous caps: they only keep absurd inputs away from argon2 and the database.
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const nullableText = Type.Union([Type.String(), Type.Null()]);

/** What the server tells the signed-in user of their own account. */
export const user = Type.Object({
  uid: Type.String(),
  email: nullableText,
  phoneNumber: nullableText,
  /** Sign-in roads the account has: "password", "phone", "google.com", "apple.com". */
  providers: Type.Array(Type.String()),
  createdAt: Type.Number(),
});

/** The answer of every sign-in and refresh. */
export const session = Type.Object({
  idToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds the ID token is valid for. */
  expiresIn: Type.Number(),
  user,
  isNewUser: Type.Boolean(),
});

/** What the server answers when it sent an SMS code. */
export const sentCode = Type.Object({
  verificationId: Type.String(),
  resendToken: Type.String(),
  /** The number as anyone but its owner may see it, e.g. "+84•••••678". */
  maskedPhoneNumber: Type.String(),
});

export const userReply = Type.Object({ user });
export const empty = Type.Object({});

export const passwordSignIn = Type.Object(
  { email: text(320), password: text(1024) },
  { additionalProperties: false },
);
export const codeSignIn = Type.Object(
  { verificationId: text(128), code: text(16), consent: Type.Optional(ConsentInput) },
  { additionalProperties: false },
);
export const googleSignIn = Type.Object(
  {
    idToken: text(8192),
    accessToken: Type.Optional(Type.String({ maxLength: 8192 })),
    rawNonce: Type.Optional(text(256)),
    consent: Type.Optional(ConsentInput),
  },
  { additionalProperties: false },
);
export const appleSignIn = Type.Object(
  { idToken: text(8192), rawNonce: text(256), consent: Type.Optional(ConsentInput) },
  { additionalProperties: false },
);
/** A first sign-in by phone creates an account: it carries the person's consent. */
export const phoneNumber = Type.Object(
  { phoneNumber: text(32), consent: Type.Optional(ConsentInput) },
  { additionalProperties: false },
);
export const resend = Type.Object({ resendToken: text(128) }, { additionalProperties: false });
export const username = Type.Object({ username: text(64) }, { additionalProperties: false });
export const refresh = Type.Object({ refreshToken: text(128) }, { additionalProperties: false });
export const newEmail = Type.Object({ email: text(320) }, { additionalProperties: false });
export const newPassword = Type.Object(
  { password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export const changePassword = Type.Object(
  { currentPassword: Type.String({ maxLength: 1024 }), newPassword: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export const devIdToken = Type.Object(
  {
    provider: Type.Union([Type.Literal('google'), Type.Literal('apple')]),
    email: text(320),
    nonce: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { additionalProperties: false },
);
export const devIdTokenReply = Type.Object({ idToken: Type.String() });
export const outboxQuery = Type.Object({ phoneNumber: Type.Optional(Type.String({ maxLength: 32 })) });
export const outbox = Type.Object({
  messages: Type.Array(
    Type.Object({ to: Type.String(), text: Type.String(), code: Type.String(), sentAt: Type.Number() }),
  ),
});

export type AuthUserJson = Static<typeof user>;
export type SessionJson = Static<typeof session>;
export type SentCodeJson = Static<typeof sentCode>;
export type UserReplyJson = Static<typeof userReply>;
export type OutboxJson = Static<typeof outbox>;
export type DevIdTokenReplyJson = Static<typeof devIdTokenReply>;
export type PasswordSignIn = Static<typeof passwordSignIn>;
export type CodeSignIn = Static<typeof codeSignIn>;
export type GoogleSignIn = Static<typeof googleSignIn>;
export type AppleSignIn = Static<typeof appleSignIn>;
export type PhoneNumberBody = Static<typeof phoneNumber>;
export type ResendBody = Static<typeof resend>;
export type UsernameBody = Static<typeof username>;
export type RefreshBody = Static<typeof refresh>;
export type NewEmailBody = Static<typeof newEmail>;
export type NewPasswordBody = Static<typeof newPassword>;
export type ChangePasswordBody = Static<typeof changePassword>;
export type DevIdTokenBody = Static<typeof devIdToken>;
export type OutboxQuery = Static<typeof outboxQuery>;
