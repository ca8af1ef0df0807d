/*
 * Runs NotificationController against a test server, once for each engine, with push platform and
 * preferences held in memory. That lets a test compare both ends: the prompt and subscription on
 * the device, and the subscriptions the server has stored. `aDevice` skips the sign-in flow by
 * having the server's own token signer issue an id token and placing it in the client's session
 * store.
 */
import { defaultNotificationSettings } from '@joyvia/protocol';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { describe, expect, it } from 'vitest';
import { pushServices } from '../../../server/src/push/pushModule';
import { gatewaySuite, testEngines, type TestServer } from '../../test/gatewayKit';
import { MemoryPreferences } from '../platform/Preferences';
import { MemoryPushPlatform, type PushPermission } from '../platform/PushPlatform';
import { PushRepo } from '../repo/PushRepo';
import { NotificationController } from './NotificationController';

/**
 * Together with the clock it makes each default uid distinct, so devices and switches saved by one
 * test do not show up in another.
 */
let seq = 0;

/** A signed-in device of `uid` (its token carries a session, as sign-ins hand out). */
async function aDevice(
  server: TestServer,
  uid = `u${++seq}x${Date.now().toString(36)}`,
  language: 'en' | 'vi' = 'en',
) {
  // The token counts in whole seconds, while `expiresAt` below is in milliseconds: 3,600,000 puts
  // it one hour ahead.
  const nowSeconds = Math.floor(Date.now() / 1000);
  const idToken = await server.ctx.tokens.signIdToken({ uid, authTime: nowSeconds, sessionId: `s-${uid}` });
  const client = new JoyviaClient({
    baseUrl: server.url,
    sessionStore: new MemorySessionStore({
      user: { uid, email: null, phoneNumber: null, providers: ['phone'] },
      idToken,
      refreshToken: 'not-used',
      expiresAt: Date.now() + 3_600_000,
    }),
  });
  const platform = new MemoryPushPlatform();
  // Starts empty for each device, so no earlier prompt is remembered and the first `offer` can
  // ask.
  const preferences = new MemoryPreferences({});
  const controller = new NotificationController(
    new PushRepo(client),
    platform,
    preferences,
    () => language,
    () => true,
  );
  // Reads the server's store directly and afresh on each call, so it shows what really arrived
  // there rather than what the controller believes.
  const devices = () => pushServices(server.ctx).store.subscriptionsOf(uid);
  return { uid, controller, platform, preferences, devices };
}

describe.each(testEngines())('notifications on %s', (engine) => {
  const suite = gatewaySuite(engine);

  it('asks once, after the first match, and registers the device in the app language on a yes', async () => {
    const phone = await aDevice(suite.server, undefined, 'vi');
    phone.controller.offer('first-match');
    expect(phone.controller.prompt).toBe('ask');
    await phone.controller.accept();
    expect(phone.platform.asked).toHaveLength(1);
    expect(phone.controller.prompt).toBe('none');
    // `accept` waits for the registration, so the subscription is already stored here without
    // further waiting.
    expect(await phone.devices()).toMatchObject([{ endpoint: phone.platform.endpoint, language: 'vi' }]);

    // Answered once, never put again by itself; a device already allowed just registers.
    phone.controller.offer('first-message');
    expect(phone.controller.prompt).toBe('none');
    // Unsubscribing yields the endpoint, which the server needs to drop its entry; hence both ends
    // are checked.
    await phone.controller.forgetDevice();
    expect(await phone.devices()).toEqual([]);
    expect(phone.platform.subscription).toBeNull();
  });

  it.each<{ state: PushPermission; prompt: string }>([
    { state: 'default', prompt: 'ask' },
    { state: 'home-screen', prompt: 'home-screen' },
    { state: 'granted', prompt: 'none' },
    { state: 'denied', prompt: 'none' },
    { state: 'unsupported', prompt: 'none' },
  ])(
    'with permission "$state" the first message brings the "$prompt" question',
    async ({ state, prompt }) => {
      const phone = await aDevice(suite.server);
      // Must be set before `offer`, which reads the permission at once. Only "default" and
      // "home-screen" get past its first check; the other three leave the prompt at "none".
      phone.platform.state = state;
      phone.controller.offer('first-message');
      expect(phone.controller.prompt).toBe(prompt);
    },
  );

  it("registers nothing when the browser's question is refused, and says where to allow it", async () => {
    const phone = await aDevice(suite.server);
    // Sets only the reply to the browser's question. The permission is still undecided beforehand,
    // so `offer` does prompt and `accept` gets as far as asking.
    phone.platform.answer = 'denied';
    phone.controller.offer('first-match');
    await phone.controller.accept();
    expect(await phone.devices()).toEqual([]);
    expect(suite.seen.messages.map((m) => m.text)).toEqual([
      "Notifications are blocked. You can allow them in your browser's site settings.",
    ]);
  });

  it('keeps the switches on the server, so another device of the account sees them', async () => {
    const phone = await aDevice(suite.server);
    await phone.controller.load();
    expect(phone.controller.settings).toEqual(defaultNotificationSettings);
    // Each call sends just the one changed switch, so the second must not undo the first on the
    // server.
    await phone.controller.setSwitch('new_match', false);
    await phone.controller.setSwitch('new_services', true);
    // Same uid but its own client, platform and preferences: it can learn of the changes only by
    // loading them from the server.
    const laptop = await aDevice(suite.server, phone.uid);
    await laptop.controller.load();
    expect(laptop.controller.settings).toMatchObject({
      new_match: false,
      new_services: true,
      new_message: true,
    });
  });

  it('puts a switch back when the server does not take it', async () => {
    // An empty session store means nobody is signed in, so the server does not accept the update.
    // `aDevice` cannot be used, as it always supplies a session.
    const client = new JoyviaClient({
      baseUrl: suite.server.url,
      sessionStore: new MemorySessionStore(null),
    });
    const controller = new NotificationController(
      new PushRepo(client),
      new MemoryPushPlatform(),
      new MemoryPreferences({}),
      () => 'en',
      () => true,
    );
    await controller.setSwitch('new_message', false);
    // The switch went from true to false at once, then the failure restored its earlier value.
    // Turning it off also means no prompt follows.
    expect(controller.settings.new_message).toBe(true);
    expect(suite.seen.messages).toMatchObject([{ error: true }]);
  });
});
