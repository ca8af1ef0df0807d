import { Type, type Static } from 'typebox';

/** The kinds of notification an account switches on or off, in the order the settings show them. */
export const notificationKinds = [
  'new_message',
  'new_match',
  'got_likes',
  'got_star',
  'new_updates',
  'new_services',
] as const;
export type NotificationKind = (typeof notificationKinds)[number];

/** What an account gets before it ever touches a switch: news and offers wait for a yes. */
export const defaultNotificationSettings: Readonly<Record<NotificationKind, boolean>> = {
  new_message: true,
  new_match: true,
  got_likes: true,
  got_star: true,
  new_updates: false,
  new_services: false,
};

export const NotificationSettings = Type.Object(
  Object.fromEntries(notificationKinds.map((k) => [k, Type.Boolean()])) as Record<
    NotificationKind,
    ReturnType<typeof Type.Boolean>
  >,
);
export type NotificationSettingsJson = Record<NotificationKind, boolean>;

/** PATCH /v1/push/settings: only the switches that change. */
export const NotificationSettingsPatch = Type.Partial(NotificationSettings, { minProperties: 1 });
export type NotificationSettingsPatchJson = Partial<NotificationSettingsJson>;

/** PUT /v1/push/subscription: the browser's PushSubscription (its toJSON()) and the app's language. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 256, pattern: '^[A-Za-z0-9_-]+=*$' }),
    auth: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+=*$' }),
  }),
  language: Type.Union([Type.Literal('en'), Type.Literal('vi')]),
});
export type PushSubscriptionBodyJson = Static<typeof PushSubscriptionBody>;

export const PushSubscriptionRemoval = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});
export type PushSubscriptionRemovalJson = Static<typeof PushSubscriptionRemoval>;

/** GET /v1/push/key: the server's VAPID public key, the `applicationServerKey` of a subscription. */
export const PushKeyReply = Type.Object({ publicKey: Type.String() });
export type PushKeyReplyJson = Static<typeof PushKeyReply>;

/**
 * What a push carries to the service worker (decrypted): the texts already in the device's
 * language, and where a tap leads. `tag` groups a conversation's pushes into one notification;
 * `count` is how many causes this push stands for; `id` is the same on a resend.
 */
export interface PushPayloadJson {
  id: string;
  kind: 'message' | 'match' | 'like' | 'star';
  tag: string;
  title: string;
  body: string;
  /** The texts once a notification stands for several causes; "{count}" is how many. */
  many: { title: string; body: string };
  count: number;
  /** Where a tap leads: the conversation, the match (its partner) or the liked-you list. */
  conversationId?: string;
  partnerUid?: string;
  /** The other person's name as their profile shows it ("" for likes, which stay anonymous). */
  name: string;
  language: 'en' | 'vi';
}
