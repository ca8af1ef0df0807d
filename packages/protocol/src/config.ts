import { Type, type Static } from 'typebox';

/** GET /v1/config: the remote configuration values of the app. */
export const RemoteConfig = Type.Object({ privacy_policy: Type.String(), about_app: Type.String() });
export type RemoteConfig = Static<typeof RemoteConfig>;
