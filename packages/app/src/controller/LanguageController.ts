import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import { LocalizationService } from '../translation/LocalizationService';
import { Observable } from './Observable';

/** What the controller needs of the translation facility (`LocalizationService` fits). */
export interface LocaleSwitcher {
  /** The start-up locale, from the device language. */
  readonly locale: { readonly languageCode: string };
  /** Makes a language active; the whole app redraws in it. */
  changeLocale(langCode: string): void;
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

  /** Switches the app to a language and remembers the choice. */
  setSelectedLangCode(code: string): void {
    this.selectedLangCode = code;
    this.localization.changeLocale(code);
    void this.preferences.set(PrefKeys.languageCode, code);
    this.notify();
  }

  private _getLanguageCode(): void {
    const stored = this.preferences.get(PrefKeys.languageCode);
    // A stored code we no longer speak would leave the picker with nothing selected.
    const known =
      stored !== undefined && (LocalizationService.langCodes as readonly string[]).includes(stored);
    const code = known ? stored : this.localization.locale.languageCode;
    this.selectedLangCode = code;
    this.localization.changeLocale(code);
  }
}
