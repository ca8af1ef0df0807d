import type { LangCode, TranslationTable, TranslationTables } from './Translator';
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

// Each language's table is a chunk of its own: a start downloads only the language it shows.
const loaders: Readonly<Record<LangCode, () => Promise<TranslationTable>>> = {
  en: () => import('./en').then((m) => m.en),
  vi: () => import('./vi').then((m) => m.vi),
};
let keys: TranslationTables = Object.freeze({});
const loading = new Map<string, Promise<void>>();

const localeOf = (langCode: string): AppLocale | undefined =>
  locales.find((l) => l.languageCode === langCode);

function isLoaded(langCode: string): boolean {
  const locale = localeOf(langCode);
  return locale === undefined || Object.hasOwn(keys, locale.name);
}

function load(langCode: string): Promise<void> {
  const locale = localeOf(langCode);
  if (locale === undefined || Object.hasOwn(keys, locale.name)) return Promise.resolve();
  let pending = loading.get(locale.name);
  if (pending === undefined) {
    pending = loaders[locale.languageCode]()
      .then((table) => {
        keys = Object.freeze({ ...keys, [locale.name]: table });
        installTables(keys);
      })
      // A failed download may be tried again.
      .finally(() => loading.delete(locale.name));
    loading.set(locale.name, pending);
  }
  return pending;
}

const shared = appTranslator;

/**
 * The app's two translation tables and its one active locale. Everything is static: there is one
 * language per process, switched only through `LanguageController`. A table is downloaded when its
 * language is first chosen (`load`); the start-up loads the one it starts in.
 */
export class LocalizationService {
  static readonly locales = locales;
  static readonly langCodes = langCodes;
  static readonly langs = langs;
  static readonly fallbackLocale = fallbackLocale;
  /** The tables loaded so far, by locale name. */
  static get keys(): TranslationTables {
    return keys;
  }

  /** The tables by locale name, for whoever is handed an instance. */
  get keys(): TranslationTables {
    return keys;
  }

  /** Downloads the table of a language we speak, once; a code we do not speak loads nothing. */
  static load(langCode: string): Promise<void> {
    return load(langCode);
  }

  /** Whether the language's table is here (a code we do not speak needs none). */
  static isLoaded(langCode: string): boolean {
    return isLoaded(langCode);
  }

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
