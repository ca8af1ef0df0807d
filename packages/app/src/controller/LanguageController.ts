import { DialogHelpers } from '../helper/DialogHelpers';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import { LocalizationService, tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { Observable } from './Observable';

/** What the controller needs of the translation facility (`LocalizationService` fits). */
export interface LocaleSwitcher {
  /** The start-up locale, from the device language. */
  readonly locale: { readonly languageCode: string };
  /** Makes a language active; the whole app redraws in it. */
  changeLocale(langCode: string): void;
  /** When the tables come apart: whether a language's is here, and its download. */
  isLoaded?(langCode: string): boolean;
  load?(langCode: string): Promise<void>;
}

/** The language a start shows: the stored one when we speak it, else the device's. */
export function startLanguage(preferences: Preferences, localization: LocaleSwitcher): string {
  const stored = preferences.get(PrefKeys.languageCode);
  // A stored code we no longer speak would leave the picker with nothing selected.
  const known = stored !== undefined && (LocalizationService.langCodes as readonly string[]).includes(stored);
  return known ? stored : localization.locale.languageCode;
}

/** Holds the selected language, applies it to the whole app and remembers it across restarts. */
export class LanguageController extends Observable {
  /** The selected language code, "en" or "vi". */
  selectedLangCode = 'en';

  constructor(
    private readonly preferences: Preferences,
    private readonly localization: LocaleSwitcher,
  ) {
    super();
  }

  /** Applies the stored language (or the device's); run by the registry at registration. */
  onInit(): void {
    this._getLanguageCode();
  }

  /** The last language asked for, so a slow download never undoes a later choice. */
  private asked = '';

  /**
   * Switches the app to a language and remembers the choice; a language whose table is not here
   * yet switches once it has come (a failed download keeps the language and says so).
   */
  setSelectedLangCode(code: string): void {
    this.asked = code;
    const { localization } = this;
    if (localization.load === undefined || localization.isLoaded?.(code) !== false) {
      this.select(code);
      return;
    }
    localization.load(code).then(
      () => {
        if (this.asked === code) this.select(code);
      },
      (error: unknown) => {
        Log.error('>>> Error: Loading a language, ', error);
        DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      },
    );
  }

  private select(code: string): void {
    this.selectedLangCode = code;
    this.localization.changeLocale(code);
    void this.preferences.set(PrefKeys.languageCode, code);
    this.notify();
  }

  private _getLanguageCode(): void {
    const code = startLanguage(this.preferences, this.localization);
    this.asked = code;
    this.selectedLangCode = code;
    this.localization.changeLocale(code);
  }
}
