import { en } from './en';
import { vi } from './vi';
import type { TranslationTables } from './Translator';
import { appTranslator, fallbackLocale, installTables, langCodes, langs, locales } from './Translator';
import type { AppLocale, LocaleListener } from './Translator';

export type { TranslationKey } from './en';
export {
  browserDeviceLanguage,
  normaliseLanguageCode,
  Translator,
  type AppLocale,
  type DeviceLanguageSource,
  type LangCode,
  type LocaleListener,
  type TranslationTable,
  type TranslationTables,
  type TranslatorOptions,
} from './Translator';

const keys: TranslationTables = Object.freeze({ en_US: en, vi_VN: vi });
installTables(keys);

const shared = appTranslator;

/**
 * The app's two translation tables and its one active locale. Everything is static: there is one
 * language per process, switched only through `LanguageController`.
 */
export class LocalizationService {
  static readonly locales = locales;
  static readonly langCodes = langCodes;
  static readonly langs = langs;
  static readonly fallbackLocale = fallbackLocale;
  static readonly keys = keys;

  /** The tables by locale name, for whoever is handed an instance. */
  readonly keys = keys;

  static get locale(): AppLocale {
    return shared.locale;
  }

  static get currentLocale(): AppLocale {
    return shared.currentLocale;
  }

  static changeLocale(langCode: string): void {
    shared.changeLocale(langCode);
  }

  static subscribe(listener: LocaleListener): () => void {
    return shared.subscribe(listener);
  }

  static tr(key: string): string {
    return shared.tr(key);
  }

  static trParams(key: string, params: Readonly<Record<string, string>>): string {
    return shared.trParams(key, params);
  }

  static trCount(key: string, count: number): string {
    return shared.trCount(key, count);
  }
}

/** The text of the key in the active language. */
export function tr(key: string): string {
  return shared.tr(key);
}

/** The text of the key in the active language, with each "@name" marker filled from the parameters. */
export function trParams(key: string, params: Record<string, string>): string {
  return shared.trParams(key, params);
}

/** The text of the key for a number of things, in the singular or plural form the language uses. */
export function trCount(key: string, count: number): string {
  return shared.trCount(key, count);
}
