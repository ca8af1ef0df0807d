import { JoyviaClient } from '@joyvia/sdk';
import { AppBinding, dataGateways } from './binding/AppBinding';
import { startLanguage } from './controller/LanguageController';
import type { Registry } from './binding/Registry';
import { DialogHelpers } from './helper/DialogHelpers';
import { FileHelpers } from './helper/FileHelpers';
import { TextHelpers } from './helper/TextHelpers';
import type { AppPlatform } from './platform/AppPlatform';
import { systemClock } from './platform/Clock';
import { BrowserImagePicker } from './platform/ImagePicker';
import { defaultRemoteConfigSettings, RemoteConfig } from './platform/RemoteConfig';
import { AuthRepo } from './repo/AuthRepo';
import type { LocalFiles } from './repo/LocalFiles';
import { NoticeRepo } from './repo/NoticeRepo';
import { PrivacyRepo } from './repo/PrivacyRepo';
import { DevSignInPopup } from './repo/providers/DevSignInPopup';
import type { SocialSignIn } from './repo/providers/SocialSignIn';
import { WebSocialSignIn } from './repo/providers/WebSocialSignIn';
import { PushRepo } from './repo/PushRepo';
import { StorageRepo } from './repo/StorageRepo';
import { LocalizationService } from './translation/LocalizationService';
import { loadScreens } from './ui/screenChunks';
import { Log } from './util/Log';

// The part of the start the first frame does not need: the backend client, the remote
// configuration, the gateways and the controllers. main.tsx loads it once the splash is drawn.

declare global {
  interface Window {
    /** Set by the browser tests before the app loads, to reach the message channel from outside. */
    __joyviaE2E?: boolean;
    joyviaTest?: { DialogHelpers: typeof DialogHelpers; platform: AppPlatform };
  }
}

/** Default of both remote addresses until the server's values arrive. */
const privacyPolicyUrl = 'https://joyvia.app/privacy';

/** The backend client, at the origin that served the app. */
export function backendClient(): JoyviaClient {
  return new JoyviaClient({ baseUrl: window.location.origin });
}

/** Where uploads read picked photos from: the files the browser's picker handed out. */
function pickedFiles(platform: AppPlatform): LocalFiles {
  const picker = platform.imagePicker;
  return { fileAt: (path) => (picker instanceof BrowserImagePicker ? picker.fileAt(path) : undefined) };
}

/**
 * Google and Apple sign-in: the providers' own dialogs when the server hands out their client ids,
 * otherwise the development server's stand-in page.
 */
function socialSignIn(remoteConfig: RemoteConfig): SocialSignIn {
  const googleClientId = remoteConfig.getString('google_client_id');
  const appleClientId = remoteConfig.getString('apple_client_id');
  if (googleClientId === '' && appleClientId === '') return new DevSignInPopup(window.location.origin);
  return new WebSocialSignIn({
    googleClientId,
    appleClientId,
    appleRedirectUri: remoteConfig.getString('apple_redirect_uri') || window.location.origin,
  });
}

/**
 * Fills the registry: the helpers' platform services, the remote configuration (fetched and
 * activated first: sign-in reads it) and the start language's table, then the binding. The splash decides only after this.
 */
export async function startApp(
  client: JoyviaClient,
  platform: AppPlatform,
  registry: Registry,
): Promise<void> {
  // The overlays and the screen table come down beside the remote configuration, not after it.
  const chunks = Promise.all([import('./ui/overlay/AppOverlays'), loadScreens()]);
  FileHelpers.usePicker(platform.imagePicker);
  TextHelpers.useOpener(platform.urlOpener);
  platform.messageBar.connect(DialogHelpers);

  // Remote configuration: settings, defaults, then fetch and activate (it never throws).
  const remoteConfig = new RemoteConfig(
    { fetchValues: () => client.config.fetch() },
    platform.preferences,
    systemClock,
    (line) => Log.write(line),
  );
  remoteConfig.setConfigSettings(defaultRemoteConfigSettings);
  remoteConfig.setDefaults({ privacy_policy: privacyPolicyUrl, about_app: privacyPolicyUrl });
  // The table of the language the app starts in comes down beside it (the other one only when chosen).
  await Promise.all([
    remoteConfig.fetchAndActivate(),
    LocalizationService.load(startLanguage(platform.preferences, LocalizationService)),
  ]);

  registry.put(RemoteConfig, remoteConfig);
  const social = socialSignIn(remoteConfig);
  new AppBinding({
    platform,
    registry,
    gateways: {
      authRepo: () => new AuthRepo(client, social),
      storageRepo: () => new StorageRepo(client, pickedFiles(platform), platform.clock),
      privacyRepo: () => new PrivacyRepo(client),
      noticeRepo: () => new NoticeRepo(client),
      pushRepo: () => new PushRepo(client),
      ...dataGateways(client),
    },
  }).dependencies();
  if (window.__joyviaE2E === true) window.joyviaTest = { DialogHelpers, platform };
  await chunks;
}
