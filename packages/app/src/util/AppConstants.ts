import { tr } from '../translation/LocalizationService';

/** Deployment settings of the app; start-up may replace any of them before the first screen. */
export interface AppSettings {
  /** Domain of the e-mail address under which a username account is known ("<username>@<domain>"). */
  readonly accountEmailDomain: string;
  /** Image shown wherever a user has no photo or a photo cannot be loaded. */
  readonly defaultPhoto: string;
  /** Native advertisement unit; "" leaves every advertisement slot empty. */
  readonly nativeAdUnitId: string;
  /** OAuth scope asked of Google at sign-in. */
  readonly googleContactsScope: string;
}

export const defaultAppSettings: AppSettings = Object.freeze({
  accountEmailDomain: 'joyvia.app',
  defaultPhoto: 'assets/images/default_photo.png',
  nativeAdUnitId: '',
  googleContactsScope: 'https://www.googleapis.com/auth/contacts.readonly',
});

let settings: AppSettings = defaultAppSettings;

/** Replaces the settings given; the others keep their current values. Bad values are refused whole. */
export function configureAppSettings(changes: Partial<AppSettings>): AppSettings {
  const next: AppSettings = Object.freeze({ ...settings, ...stripUndefined(changes) });
  const domain = next.accountEmailDomain;
  if (domain === '' || /[\s@]/.test(domain)) {
    throw new RangeError(`accountEmailDomain must be a bare domain such as "example.com", not "${domain}"`);
  }
  if (next.defaultPhoto.trim() === '') throw new RangeError('defaultPhoto must not be empty');
  settings = next;
  return settings;
}

/** Back to the built-in settings (tests, and a start-up that reads its settings again). */
export function resetAppSettings(): void {
  settings = defaultAppSettings;
}

export function appSettings(): AppSettings {
  return settings;
}

function stripUndefined(changes: Partial<AppSettings>): Partial<AppSettings> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

let defaultName: string | undefined;

export class AppConstants {
  /** The badge between the two photos of the match announcement, the same in every language. */
  static readonly matchBadge = '100%';

  /**
   * The name of a conversation partner whose profile is not read yet: "user" in the language active
   * at the first use, kept for the rest of the run.
   */
  static get defaultName(): string {
    defaultName ??= tr('user');
    return defaultName;
  }

  static get accountEmailDomain(): string {
    return settings.accountEmailDomain;
  }

  static get defaultPhoto(): string {
    return settings.defaultPhoto;
  }

  static get nativeAdUnitId(): string {
    return settings.nativeAdUnitId;
  }

  static get googleContactsScope(): string {
    return settings.googleContactsScope;
  }
}
