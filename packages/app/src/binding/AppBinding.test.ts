/*
 * Runs the app's whole binding against in-memory platform pieces and checks what comes out: the
 * order of the controllers, the shared gateway instances, the stored settings, the first route and
 * the clock. Each test calls bind, which builds a new registry, platform and client, runs
 * dependencies() and hands back the parts to inspect. Closing the client is left to the test.
 * dependencies() also sets the static clock of DateHelpers, which outlives a single bind.
 */
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { describe, expect, it } from 'vitest';
import { AuthController } from '../controller/AuthController';
import { CardController } from '../controller/CardController';
import { ConversationController } from '../controller/ConversationController';
import { LanguageController } from '../controller/LanguageController';
import { MatchController } from '../controller/MatchController';
import { ThemeController } from '../controller/ThemeController';
import { UserController } from '../controller/UserController';
import { createMemoryPlatform } from '../platform/AppPlatform';
import { systemClock, type ManualClock } from '../platform/Clock';
import { DateHelpers } from '../helper/DateHelpers';
import { NavigationService } from '../platform/Navigation';
import { Preferences } from '../platform/Preferences';
import type { PreferenceValues } from '../platform/Preferences';
import { AuthRepo } from '../repo/AuthRepo';
import { PrivacyRepo } from '../repo/PrivacyRepo';
import { NoticeRepo } from '../repo/NoticeRepo';
import { PushRepo } from '../repo/PushRepo';
import { MatchingRepo } from '../repo/MatchingRepo';
import { ProfileRepo } from '../repo/ProfileRepo';
import { MemoryLocalFiles } from '../repo/LocalFiles';
import { StorageRepo } from '../repo/StorageRepo';
import { Translator, trCount } from '../translation/LocalizationService';
import { AppBinding, dataGateways } from './AppBinding';
import type { TypeKey } from './Registry';
import { Registry } from './Registry';

/** A registry that writes down the order in which types were registered. */
class RecordingRegistry extends Registry {
  readonly order: string[] = [];
  /**
   * The name is noted before super.put runs the instance's onInit, so the list shows the order in
   * which start-up steps begin. Types added with lazyPut don't pass through here, not even when
   * their instance is created, so the gateways are not in the list.
   */
  override put<T>(type: TypeKey<T>, instance: T): T {
    this.order.push(type.name);
    return super.put(type, instance);
  }
}

function bind(stored: Partial<PreferenceValues> = {}) {
  // Nobody is signed in, so nothing here reaches the network.
  const client = new JoyviaClient({ baseUrl: 'http://127.0.0.1:9', sessionStore: new MemorySessionStore() });
  const platform = createMemoryPlatform({ preferences: stored });
  const registry = new RecordingRegistry();
  // The device language is English, so a 'vi' seen later can only come from the stored preference.
  const translator = new Translator({ deviceLanguage: () => 'en-US' });
  // Filled by the authRepo factory, which runs at the first lookup of AuthRepo. In dependencies()
  // that lookup comes right after LanguageController is registered, so the entry shows which
  // language was in force by then.
  const seenLanguageAtAuthStart: string[] = [];
  const social = {
    google: () => Promise.resolve(null),
    apple: () => Promise.reject(new Error('no')),
    signOutGoogle: () => Promise.resolve(),
  };
  new AppBinding({
    platform,
    registry,
    localization: translator,
    gateways: {
      authRepo: () => {
        seenLanguageAtAuthStart.push(translator.currentLocale.languageCode);
        return new AuthRepo(client, social);
      },
      storageRepo: () => new StorageRepo(client, new MemoryLocalFiles()),
      privacyRepo: () => new PrivacyRepo(client),
      noticeRepo: () => new NoticeRepo(client),
      pushRepo: () => new PushRepo(client),
      ...dataGateways(client),
    },
  }).dependencies();
  return {
    registry,
    platform: platform as typeof platform & { clock: ManualClock },
    translator,
    seenLanguageAtAuthStart,
    client,
  };
}

describe('AppBinding', () => {
  it('creates the controllers in start-up order', () => {
    const { registry, client } = bind();
    // The filter drops the platform services, which are put before the controllers.
    // NoticeController is absent because it is registered with lazyPut.
    expect(registry.order.filter((n) => n.endsWith('Controller'))).toEqual([
      'LanguageController',
      'ThemeController',
      'AuthController',
      'UserController',
      'CardController',
      'MatchController',
      'ConversationController',
      'ChatPhotoController',
      'SafetyController',
      'PrivacyController',
      'NotificationController',
    ]);
    client.close();
  });

  it('holds one instance of each gateway, the same in every controller', () => {
    const { registry, client, platform } = bind();
    const profiles = registry.find(ProfileRepo);
    const matching = registry.find(MatchingRepo);
    expect(registry.find(ProfileRepo)).toBe(profiles);
    // toBe compares identity: a controller given a second repo of its own would fail here, even if
    // the two behaved alike.
    expect(registry.find(CardController).matchingRepo).toBe(matching);
    expect(registry.find(MatchController).matchingRepo).toBe(matching);
    expect(registry.find(MatchController).profileRepo).toBe(profiles);
    expect(registry.find(ConversationController).profileRepo).toBe(profiles);
    expect(registry.find(UserController).profileRepo).toBe(profiles);
    expect(registry.find(AuthController).authRepo).toBe(registry.find(AuthRepo));
    expect(registry.find(UserController).storageRepo).toBe(registry.find(StorageRepo));
    expect(registry.find(Preferences)).toBe(platform.preferences);
    client.close();
  });

  it('applies the stored language and theme before the sign-in state starts', () => {
    const { registry, platform, seenLanguageAtAuthStart, client } = bind({
      language_code: 'vi',
      dark_mode: true,
    });
    // One entry means the factory ran once, and its value means the translator had already
    // switched. Had AuthRepo been looked up before LanguageController was put, the entry would
    // hold the earlier language.
    expect(seenLanguageAtAuthStart).toEqual(['vi']);
    // A single true: the stored theme was applied once, with no light theme set before it.
    expect(platform.themeModes).toEqual([true]);
    expect(registry.find(LanguageController).selectedLangCode).toBe('vi');
    expect(registry.find(ThemeController).darkMode).toBe(true);
    client.close();
  });

  it('a first start with nobody signed in finds no account and goes to "/auth" after 500 ms; "/" is guarded', () => {
    const { registry, platform, client } = bind();
    expect(registry.find(AuthController).accountModel.uidUser).toBe('');
    // The platform clock is moved by hand, so the 500 ms pass without real waiting.
    platform.clock.advance(500);
    const nav = registry.find(NavigationService);
    expect(nav.stack.map((e) => e.name)).toEqual(['/auth']);
    // dependencies() set AuthMiddleware as the guard of '/'. With nobody signed in, the push ends
    // on '/auth' instead.
    nav.push('/');
    expect(nav.current?.name).toBe('/auth');
    client.close();
  });

  it('gives the whole app one clock: the date helpers read the platform clock too', () => {
    const { platform, client } = bind();
    try {
      const start = platform.clock.now();
      expect(DateHelpers.currentTimeMillis()).toBe(start);
      // Moves on by 5,400,000 ms. The helpers follow without being told, because dependencies()
      // gave them this same clock object.
      platform.clock.advance(90 * 60_000);
      expect(DateHelpers.currentTimeMillis()).toBe(start + 90 * 60_000);
      // A message sent at the start reads as an hour and a half old: one hour, by the pinned clock.
      expect(DateHelpers.timeToText(start)).toBe(trCount('hour_ago', 1));
    } finally {
      // The helpers' clock is static, so it is put back in finally, even when an expect above
      // fails. Otherwise code that runs later in the same process would go on reading this test's
      // hand-moved clock.
      DateHelpers.useClock(systemClock);
      client.close();
    }
  });
});
