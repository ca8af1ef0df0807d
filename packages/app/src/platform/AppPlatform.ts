import type { Connectivity } from './Connectivity';
import { BrowserConnectivity, MemoryConnectivity } from './Connectivity';
import type { ImagePicker } from './ImagePicker';
import { BrowserImagePicker, MemoryImagePicker } from './ImagePicker';
import { BrowserNavigation } from './BrowserNavigation';
import { BrowserPreferences } from './BrowserPreferences';
import { BrowserSecureStore } from './BrowserSecureStore';
import type { Clock } from './Clock';
import { ManualClock, systemClock } from './Clock';
import { MessageBarService } from './MessageBar';
import type { NativeAdService } from './NativeAds';
import { MemoryNativeAds, NoNativeAds } from './NativeAds';
import type { NavigationService } from './Navigation';
import { bindMessagesToScreens } from './screenMessages';
import { StackNavigation } from './Navigation';
import type { Preferences, PreferenceValues } from './Preferences';
import { BrowserPushPlatform, MemoryPushPlatform, type PushPlatform } from './PushPlatform';
import { MemoryPreferences } from './Preferences';
import type { SecureStore } from './SecureStore';
import { MemorySecureStore } from './SecureStore';
import type { UrlOpener } from './UrlOpener';
import { BrowserUrlOpener, MemoryUrlOpener } from './UrlOpener';

/** The route every start opens first. */
export const initialRoute = '/splash';

/** What the phone or browser gives the app, handed to `AppBinding`. */
export interface AppPlatform {
  preferences: Preferences;
  secureStore: SecureStore;
  navigation: NavigationService;
  messageBar: MessageBarService;
  imagePicker: ImagePicker;
  urlOpener: UrlOpener;
  clock: Clock;
  /** Switches the whole app between the dark and the light theme. */
  applyThemeMode: (dark: boolean) => void;
  /** The advertisement network of the advertisement slots. */
  nativeAds: NativeAdService;
  /** Web Push, notifications and the app icon's badge. */
  push: PushPlatform;
  /** Whether the device has a network, and word when it is back. */
  connectivity: Connectivity;
}

/** The in-memory platform, for tests; every part is reachable with its test helpers. */
export interface MemoryPlatform extends AppPlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  navigation: StackNavigation;
  imagePicker: MemoryImagePicker;
  urlOpener: MemoryUrlOpener;
  nativeAds: MemoryNativeAds;
  push: MemoryPushPlatform;
  connectivity: MemoryConnectivity;
  /** Every theme switch, in order. */
  themeModes: boolean[];
}

/** Builds the in-memory platform; `clock` defaults to a {@link ManualClock}. */
export function createMemoryPlatform(
  options: {
    preferences?: MemoryPreferences | Partial<PreferenceValues>;
    clock?: Clock;
    secureStore?: MemorySecureStore;
  } = {},
): MemoryPlatform {
  const clock = options.clock ?? new ManualClock();
  const messageBar = new MessageBarService(clock);
  const themeModes: boolean[] = [];
  const preferences =
    options.preferences instanceof MemoryPreferences
      ? options.preferences
      : new MemoryPreferences(options.preferences ?? {});
  return {
    preferences,
    secureStore: options.secureStore ?? new MemorySecureStore(),
    navigation: new StackNavigation(messageBar, initialRoute),
    messageBar,
    imagePicker: new MemoryImagePicker(),
    urlOpener: new MemoryUrlOpener(),
    clock,
    applyThemeMode: (dark) => themeModes.push(dark),
    nativeAds: new MemoryNativeAds(),
    push: new MemoryPushPlatform(),
    connectivity: new MemoryConnectivity(),
    themeModes,
  };
}

/** Builds the browser platform. */
export function createBrowserPlatform(applyThemeMode: (dark: boolean) => void): AppPlatform {
  // First: it reads a tapped notification's target from the address, which navigation replaces.
  const push = new BrowserPushPlatform();
  const messageBar = new MessageBarService(systemClock);
  const navigation = new BrowserNavigation(messageBar, initialRoute);
  bindMessagesToScreens(messageBar, navigation);
  return {
    preferences: BrowserPreferences.open(),
    secureStore: new BrowserSecureStore(),
    navigation,
    messageBar,
    imagePicker: new BrowserImagePicker(),
    urlOpener: new BrowserUrlOpener(),
    clock: systemClock,
    applyThemeMode,
    nativeAds: new NoNativeAds(),
    push,
    connectivity: new BrowserConnectivity(),
  };
}
