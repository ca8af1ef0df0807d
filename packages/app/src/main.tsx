/// <reference types="vite/client" />
// The app's typeface in the weights of the text styles; each file loads once a text needs it.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/500.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import { JoyviaClient } from '@joyvia/sdk';
import { createRoot } from 'react-dom/client';
import { Registry } from './binding/Registry';
import { AppBinding, dataGateways } from './binding/AppBinding';
import { DialogHelpers } from './helper/DialogHelpers';
import { FileHelpers } from './helper/FileHelpers';
import { TextHelpers } from './helper/TextHelpers';
import type { AppPlatform } from './platform/AppPlatform';
import { createBrowserPlatform } from './platform/AppPlatform';
import { systemClock } from './platform/Clock';
import { CrashReporter } from './platform/CrashReporter';
import { BrowserImagePicker } from './platform/ImagePicker';
import { defaultRemoteConfigSettings, RemoteConfig } from './platform/RemoteConfig';
import { AuthRepo } from './repo/AuthRepo';
import { PrivacyRepo } from './repo/PrivacyRepo';
import { NoticeRepo } from './repo/NoticeRepo';
import { PushRepo } from './repo/PushRepo';
import type { LocalFiles } from './repo/LocalFiles';
import { DevSignInPopup } from './repo/providers/DevSignInPopup';
import type { SocialSignIn } from './repo/providers/SocialSignIn';
import { WebSocialSignIn } from './repo/providers/WebSocialSignIn';
import { StorageRepo } from './repo/StorageRepo';
import { applyThemeMode, installThemeCss } from './theme/themeCss';
import { MyApp } from './ui/MyApp';
import { installBackGate } from './ui/overlay/backGate';
import { Log } from './util/Log';

/** Default of both remote addresses until the server's values arrive. */
const privacyPolicyUrl = 'https://joyvia.app/privacy';

declare global {
  interface Window {
    /** Set by the browser tests before the app loads, to reach the message channel from outside. */
    __joyviaE2E?: boolean;
    joyviaTest?: { DialogHelpers: typeof DialogHelpers; platform: AppPlatform };
  }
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

async function main(): Promise<void> {
  // 1. The UI framework: both themes' style sheet, so every platform service can draw.
  installThemeCss();

  // 2. The backend client, at the origin that served the app.
  const client = new JoyviaClient({ baseUrl: window.location.origin });

  // 3. Errors go to the crash reports as fatal.
  const crashes = new CrashReporter(
    (report) =>
      client.crash
        .report({
          message: report.message,
          stack: report.stack,
          fatal: report.fatal,
          platform: 'web',
          route: window.location.pathname,
        })
        .then(() => undefined),
    systemClock,
    (line) => Log.write(line),
  );
  crashes.hookWindow(window);

  // 4. The local preferences; the remote configuration keeps its last values there.
  // Dialogs take a back press first, so their gate goes in before the navigation follows the history.
  installBackGate(window);
  const platform = createBrowserPlatform((dark) => applyThemeMode(dark));
  FileHelpers.usePicker(platform.imagePicker);
  TextHelpers.useOpener(platform.urlOpener);
  platform.messageBar.connect(DialogHelpers);

  // 5. Remote configuration: settings, defaults, then fetch and activate (it never throws).
  const remoteConfig = new RemoteConfig(
    { fetchValues: () => client.config.fetch() },
    platform.preferences,
    systemClock,
    (line) => Log.write(line),
  );
  remoteConfig.setConfigSettings(defaultRemoteConfigSettings);
  remoteConfig.setDefaults({ privacy_policy: privacyPolicyUrl, about_app: privacyPolicyUrl });
  await remoteConfig.fetchAndActivate();

  // 6. The root, with its binding run before the first screen ("/splash") is drawn.
  const registry = new Registry((error) => {
    Log.error('>>> Error: Starting a controller, ', error);
    crashes.recordError(error);
  });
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

  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  document.title = 'Joyvia';
  createRoot(container, {
    onUncaughtError: (error) => crashes.recordError(error),
    onCaughtError: (error) => crashes.recordError(error),
  }).render(<MyApp platform={platform} registry={registry} />);

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // After the page has loaded, so the worker's downloads never compete with the first screen.
    const register = (): void => {
      navigator.serviceWorker
        .register('/sw.js')
        .catch((error: unknown) => Log.error('>>> Error: registering the service worker, ', error));
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

void main();
