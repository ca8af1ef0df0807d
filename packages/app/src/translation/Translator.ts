// The active locale and its lookup, without the tables themselves: LocalizationService brings
// them, so the first screen can follow the language without downloading either table.

export type LangCode = 'en' | 'vi';

export interface AppLocale {
  readonly languageCode: LangCode;
  readonly countryCode: string;
  /** Language code, "_", country code: the name of the locale's table ("vi_VN"). */
  readonly name: string;
  /** The BCP 47 form ("vi-VN"), for the platform's own formatting and the document language. */
  readonly tag: string;
}

export type TranslationTable = Readonly<Record<string, string>>;
export type TranslationTables = Readonly<Record<string, TranslationTable>>;
export type LocaleListener = (locale: AppLocale) => void;

function appLocale(languageCode: LangCode, countryCode: string): AppLocale {
  return Object.freeze({
    languageCode,
    countryCode,
    name: `${languageCode}_${countryCode}`,
    tag: `${languageCode}-${countryCode}`,
  });
}

const enUS = appLocale('en', 'US');
const viVN = appLocale('vi', 'VN');

export const fallbackLocale = enUS;
export const locales: readonly AppLocale[] = Object.freeze([enUS, viVN]);
export const langCodes: readonly LangCode[] = Object.freeze(locales.map((l) => l.languageCode));
export const langs: ReadonlyMap<LangCode, string> = new Map<LangCode, string>([
  ['en', 'English'],
  ['vi', 'Tiếng Việt'],
]);

/** The language of the device's own locale, or undefined when the platform does not say. */
export type DeviceLanguageSource = () => string | undefined;

export const browserDeviceLanguage: DeviceLanguageSource = () => {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language;
};

/** The language subtag of a locale tag in its canonical form ("iw-IL" → "he", "vi_VN.UTF-8" → "vi"). */
export function normaliseLanguageCode(tag: string | undefined): string | undefined {
  if (tag === undefined || tag.trim() === '') return undefined;
  try {
    // POSIX forms carry an encoding or modifier ("vi_VN.UTF-8", "sr_RS@latin") that BCP 47 lacks.
    const bcp47 = tag
      .trim()
      .replace(/[.@].*$/, '')
      .replaceAll('_', '-');
    return new Intl.Locale(bcp47).language;
  } catch {
    // Platforms report things like "C", which name no language.
    return undefined;
  }
}

// The lookup may be handed any text (stored interest keys, for one), so only a table's own
// keys count: "constructor" must not find Object.prototype's.
function textOf(table: TranslationTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let appTables: TranslationTables = Object.freeze({});

/** Makes these the app's tables, the default of every translator (LocalizationService does, as it loads). */
export function installTables(tables: TranslationTables): void {
  appTables = tables;
}

export interface TranslatorOptions {
  tables?: TranslationTables;
  deviceLanguage?: DeviceLanguageSource;
  onListenerError?: (error: unknown) => void;
}

/**
 * The active locale, the lookup and the change notifications. The app uses the one instance behind
 * `LocalizationService` ({@link appTranslator}); tests build their own with a chosen device language.
 */
export class Translator {
  private readonly ownTables: TranslationTables | undefined;
  private readonly deviceLanguage: DeviceLanguageSource;
  private readonly onListenerError: (error: unknown) => void;
  private readonly listeners = new Set<LocaleListener>();
  private startLocale: AppLocale | undefined;
  private active: AppLocale | undefined;

  constructor(options: TranslatorOptions = {}) {
    this.ownTables = options.tables;
    this.deviceLanguage = options.deviceLanguage ?? browserDeviceLanguage;
    this.onListenerError =
      options.onListenerError ??
      ((error) => console.error(`>>> Localization error: Notifying a locale listener, ${String(error)}`));
  }

  private get tables(): TranslationTables {
    return this.ownTables ?? appTables;
  }

  /** The start-up locale: the device language when it is one of ours, else the fallback. Read once. */
  get locale(): AppLocale {
    this.startLocale ??= this._getLocaleFromLanguage();
    return this.startLocale;
  }

  /** The active locale; it starts as the start-up locale. */
  get currentLocale(): AppLocale {
    this.active ??= this.locale;
    return this.active;
  }

  /** Makes the locale of the language code active; a code we do not speak changes nothing. */
  changeLocale(langCode: string): void {
    // Settle the start-up locale first: an unknown code keeps it, whatever was read before.
    const current = this.currentLocale;
    const next = this._getLocaleFromLanguage(langCode);
    if (next === current) return;
    this.active = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One broken screen must not keep the others in the old language.
        this.onListenerError(error);
      }
    }
  }

  /** Calls the listener after each change of the active locale; returns the unsubscribe function. */
  subscribe(listener: LocaleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tr(key: string): string {
    const current = this.currentLocale;
    const exact = textOf(this.tables[current.name], key);
    if (exact !== undefined) return exact;
    for (const [name, table] of Object.entries(this.tables)) {
      if (name.startsWith(`${current.languageCode}_`)) {
        const text = textOf(table, key);
        if (text !== undefined) return text;
      }
    }
    return textOf(this.tables[fallbackLocale.name], key) ?? key;
  }

  /**
   * Fills "@name" markers from the parameters. One pass over the looked-up text, longest name
   * first, so a value is inserted as it is: a value that itself holds "@num" or "$&" is never
   * rewritten by another parameter. Markers without a parameter stay as they are.
   */
  trParams(key: string, params: Readonly<Record<string, string>>): string {
    const text = this.tr(key);
    const names = Object.keys(params)
      .filter((name) => name !== '')
      .sort((a, b) => b.length - a.length);
    if (names.length === 0) return text;
    const marker = new RegExp(`@(${names.map(escapeRegExp).join('|')})`, 'g');
    return text.replace(marker, (whole, name: string) => params[name] ?? whole);
  }

  /**
   * A text about a number of things: the key's "_one" form ("@num minute ago") when the active
   * language says so of the number, else the key's own ("@num minutes ago"); "@num" is the number.
   */
  trCount(key: string, count: number, params: Readonly<Record<string, string>> = {}): string {
    const form = new Intl.PluralRules(this.currentLocale.tag).select(count);
    const formKey = `${key}_${form}`;
    const chosen = this.tr(formKey) !== formKey ? formKey : key;
    return this.trParams(chosen, { num: String(count), ...params });
  }

  private _getLocaleFromLanguage(langCode?: string): AppLocale {
    const code = langCode ?? normaliseLanguageCode(this.deviceLanguage());
    const index = code === undefined ? -1 : langCodes.indexOf(code as LangCode);
    const found = locales[index];
    if (found !== undefined) return found;
    return this.active ?? fallbackLocale;
  }
}

/** The app's one translator; its tables come with LocalizationService. */
export const appTranslator = new Translator();
