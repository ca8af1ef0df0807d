import type { JoyviaClient } from '@joyvia/sdk';
import { AuthController } from '../controller/AuthController';
import { CardController } from '../controller/CardController';
import { ChatPhotoController } from '../controller/ChatPhotoController';
import { ConversationController } from '../controller/ConversationController';
import type { LocaleSwitcher } from '../controller/LanguageController';
import { LanguageController } from '../controller/LanguageController';
import { MatchController } from '../controller/MatchController';
import { PrivacyController } from '../controller/PrivacyController';
import { NoticeController } from '../controller/NoticeController';
import { NotificationController } from '../controller/NotificationController';
import { SafetyController } from '../controller/SafetyController';
import { ThemeController } from '../controller/ThemeController';
import { UserController } from '../controller/UserController';
import { DateHelpers } from '../helper/DateHelpers';
import { DialogHelpers } from '../helper/DialogHelpers';
import { AuthMiddleware } from '../middleware/AuthMiddleware';
import type { AppPlatform } from '../platform/AppPlatform';
import { ImagePicker } from '../platform/ImagePicker';
import { MessageBarService } from '../platform/MessageBar';
import { NavigationService } from '../platform/Navigation';
import { Preferences } from '../platform/Preferences';
import { PushPlatform } from '../platform/PushPlatform';
import { SecureStore } from '../platform/SecureStore';
import { UrlOpener } from '../platform/UrlOpener';
import { AuthRepo } from '../repo/AuthRepo';
import { PrivacyRepo } from '../repo/PrivacyRepo';
import { NoticeRepo } from '../repo/NoticeRepo';
import { PushRepo } from '../repo/PushRepo';
import { ChatRepo } from '../repo/ChatRepo';
import { DiscoveryRepo } from '../repo/DiscoveryRepo';
import { MatchingRepo } from '../repo/MatchingRepo';
import { ProfileRepo } from '../repo/ProfileRepo';
import { StorageRepo } from '../repo/StorageRepo';
import { LocalizationService, tr } from '../translation/LocalizationService';
import { AppRoutes } from '../util/AppRoutes';
import { Log } from '../util/Log';
import { Registry } from './Registry';

/** How the gateways are made; each runs once, at the gateway's first lookup. */
export interface GatewayFactories {
  authRepo: () => AuthRepo;
  storageRepo: () => StorageRepo;
  privacyRepo: () => PrivacyRepo;
  noticeRepo: () => NoticeRepo;
  pushRepo: () => PushRepo;
  profileRepo: (authRepo: AuthRepo) => ProfileRepo;
  discoveryRepo: () => DiscoveryRepo;
  matchingRepo: () => MatchingRepo;
  chatRepo: () => ChatRepo;
}

/** The four data gateways over one backend client, as the app and its tests make them. */
export function dataGateways(
  client: JoyviaClient,
): Pick<GatewayFactories, 'profileRepo' | 'discoveryRepo' | 'matchingRepo' | 'chatRepo'> {
  return {
    profileRepo: (authRepo) => new ProfileRepo(client, authRepo),
    discoveryRepo: () => new DiscoveryRepo(client),
    matchingRepo: () => new MatchingRepo(client),
    chatRepo: () => new ChatRepo(client),
  };
}

export interface AppBindingOptions {
  platform: AppPlatform;
  gateways: GatewayFactories;
  /** Default: the app's `LocalizationService`. */
  localization?: LocaleSwitcher;
  /** Default: a new registry. */
  registry?: Registry;
}

/**
 * The initial binding: puts the platform services, the preferences, the gateways and the
 * controllers into the registry, in start-up order, and attaches the route guards.
 * (Start-up connects the message bar to `DialogHelpers` before this runs.)
 */
export class AppBinding {
  readonly registry: Registry;

  constructor(private readonly options: AppBindingOptions) {
    this.registry =
      options.registry ?? new Registry((error) => Log.error('>>> Error: Starting a controller, ', error));
  }

  /** Registers everything; the controllers' start-up steps begin in registration order. */
  dependencies(): Registry {
    const { platform, gateways } = this.options;
    const r = this.registry;
    // One clock for the whole app: the platform's, also behind the static date helpers.
    DateHelpers.useClock(platform.clock);

    // What the platform gives, for screens and flows that look it up.
    r.put(NavigationService, platform.navigation);
    r.put(MessageBarService, platform.messageBar);
    r.put(SecureStore, platform.secureStore);
    r.put(ImagePicker, platform.imagePicker);
    r.put(UrlOpener, platform.urlOpener);
    r.put(PushPlatform, platform.push);

    r.lazyPut(Preferences, () => platform.preferences);
    r.lazyPut(AuthRepo, gateways.authRepo);
    r.lazyPut(StorageRepo, gateways.storageRepo);
    r.lazyPut(PrivacyRepo, gateways.privacyRepo);
    r.lazyPut(NoticeRepo, gateways.noticeRepo);
    r.lazyPut(PushRepo, gateways.pushRepo);
    r.lazyPut(ProfileRepo, () => gateways.profileRepo(r.find(AuthRepo)));
    r.lazyPut(DiscoveryRepo, gateways.discoveryRepo);
    r.lazyPut(MatchingRepo, gateways.matchingRepo);
    r.lazyPut(ChatRepo, gateways.chatRepo);

    const language = new LanguageController(
      r.find(Preferences),
      this.options.localization ?? LocalizationService,
    );
    r.put(LanguageController, language);
    // The messages the backend sends (shown as "the service's message") follow the app's language.
    const followLanguage = () => r.find(AuthRepo).useLanguage(language.selectedLangCode);
    followLanguage();
    language.subscribe(followLanguage);
    r.put(ThemeController, new ThemeController(r.find(Preferences), platform.applyThemeMode));
    r.put(
      AuthController,
      new AuthController({
        authRepo: r.find(AuthRepo),
        profileRepo: r.find(ProfileRepo),
        preferences: r.find(Preferences),
        secureStore: r.find(SecureStore),
        navigation: platform.navigation,
        userController: () => r.find(UserController),
        matchController: () => r.find(MatchController),
        conversationController: () => r.find(ConversationController),
        chatPhotoController: () => r.find(ChatPhotoController),
        privacyController: () => r.find(PrivacyController),
        notificationController: () => r.find(NotificationController),
      }),
    );
    r.put(
      UserController,
      new UserController(
        r.find(AuthRepo),
        r.find(ProfileRepo),
        r.find(Preferences),
        r.find(StorageRepo),
        platform.navigation,
        platform.clock,
      ),
    );
    r.put(
      CardController,
      new CardController(
        r.find(DiscoveryRepo),
        r.find(MatchingRepo),
        r.find(AuthRepo),
        r.find(Preferences),
        platform.navigation,
        platform.nativeAds.available,
        { connectivity: platform.connectivity, clock: platform.clock },
      ),
    );
    r.put(MatchController, new MatchController(r.find(MatchingRepo), r.find(ProfileRepo), r.find(AuthRepo)));
    r.put(
      ConversationController,
      new ConversationController(
        r.find(ChatRepo),
        r.find(ProfileRepo),
        () => r.find(UserController).user.uidUser,
        (count) => r.find(NotificationController).setBadge(count),
        { connectivity: platform.connectivity, clock: platform.clock },
      ),
    );
    r.put(
      ChatPhotoController,
      new ChatPhotoController(
        r.find(StorageRepo),
        r.find(ChatRepo),
        r.find(Preferences),
        () => r.find(UserController).user.uidUser,
      ),
    );
    r.put(
      SafetyController,
      new SafetyController(r.find(MatchingRepo), () => void r.find(MatchController).refreshData()),
    );

    r.put(
      PrivacyController,
      new PrivacyController({
        privacyRepo: r.find(PrivacyRepo),
        navigation: platform.navigation,
        uid: () => r.find(AuthRepo).userUid,
        signOut: () => r.find(AuthController).signOut(),
      }),
    );
    // A session the server ended (a suspension, a ban) signs the app out as the user would.
    r.lazyPut(
      NoticeController,
      () =>
        new NoticeController(r.find(NoticeRepo), async () => {
          await r.find(AuthController).signOut();
          DialogHelpers.showMessage(tr('signed_out_by_server'), { error: true });
          platform.navigation.clearAndOpen(AppRoutes.auth);
        }),
    );
    const notifications = new NotificationController(
      r.find(PushRepo),
      platform.push,
      r.find(Preferences),
      () => (language.selectedLangCode === 'vi' ? 'vi' : 'en'),
      () => r.find(AuthRepo).authenticated,
    );
    r.put(NotificationController, notifications);
    // Pushes come in the app's language: a device signed up again in the new one.
    language.subscribe(() => void notifications.registerDevice());

    // The route guards named in the route table ("/" carries AuthMiddleware).
    const authMiddleware = new AuthMiddleware(() => r.find(AuthController).authRepo.authenticated);
    for (const page of AppRoutes.pages) {
      if (page.middlewares.includes('AuthMiddleware'))
        platform.navigation.setGuard(page.name, authMiddleware);
    }
    return r;
  }
}
