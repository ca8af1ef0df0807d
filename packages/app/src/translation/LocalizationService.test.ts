/*
 * Checks the two real translation tables against each other and against literal texts, then the
 * rules by which a translator picks a language, switches it and looks texts up. Most behaviour
 * tests build their own Translator with a fixed device language, so neither the machine's language
 * nor another test can influence them. Lookup and insertion rules run on tiny made-up tables that
 * isolate one case at a time. The last suite uses the shared LocalizationService and therefore
 * puts its language back after the test. Vitest's own vi is imported as vitest because vi is the
 * Vietnamese table here.
 */
import { afterEach, describe, expect, it, vi as vitest } from 'vitest';
import { en } from './en';
import {
  browserDeviceLanguage,
  LocalizationService,
  normaliseLanguageCode,
  tr,
  Translator,
  trParams,
  type AppLocale,
  type TranslationTables,
  type TranslatorOptions,
} from './LocalizationService';
import { vi } from './vi';

const tables: Record<string, Readonly<Record<string, string>>> = { en, vi };
/**
 * Lists the distinct markers of a text in sorted order, because two languages may place or repeat
 * the same marker differently.
 */
const markersOf = (text: string): string[] => [...new Set(text.match(/@[a-z_]+/gi) ?? [])].sort();

/**
 * The options are spread last, so a test's own deviceLanguage replaces the en-US default.
 */
const aTranslator = (options: TranslatorOptions = {}) =>
  new Translator({ deviceLanguage: () => 'en-US', ...options });

describe('translation tables', () => {
  it('hold the same keys in the same order, under their locale names', () => {
    // Comparing the key arrays checks the order as well, which comparing the tables themselves
    // would not.
    expect(Object.keys(vi)).toEqual(Object.keys(en));
    expect(Object.keys(en)[0]).toBe('onboard_des_one');
    expect(Object.keys(en).at(-1)).toBe('women_only');
    expect(LocalizationService.keys).toEqual({ en_US: en, vi_VN: vi });
    // toBe demands the very same object, so an instance may not hand out a copy of the tables.
    expect(new LocalizationService().keys).toBe(LocalizationService.keys);
  });

  it('use lower-case keys joined by "_"', () => {
    // Filtering for offenders makes a failure print the bad keys: hour_ago passes, while hourAgo
    // or hour__ago would be listed.
    expect(Object.keys(en).filter((key) => !/^[a-z]+(_[a-z]+)*$/.test(key))).toEqual([]);
  });

  it('keep the interest and ideal-match keys together, in the order the profile screens list them', () => {
    // Object.keys gives such non-numeric keys in the order they were written, so moving a line in
    // the table can break this test.
    const order = Object.keys(en);
    // slice leaves out its end index, hence the + 1 that keeps art in the list.
    const interests = order.slice(order.indexOf('gaming'), order.indexOf('art') + 1);
    expect(interests).toEqual([
      'gaming',
      'dancing_singing',
      'language',
      'movie',
      'book_novel',
      'architecture',
      'photography',
      'fashion',
      'writing',
      'nature_plan',
      'painting',
      'football',
      'animals',
      'people_society',
      'gym_fitness',
      'food_drink',
      'travel_places',
      'art',
    ]);
    expect(order.slice(order.indexOf('love'), order.indexOf('love') + 4)).toEqual([
      'love',
      'friends',
      'fling',
      'business',
    ]);
  });

  it.each(Object.keys(tables).map((name) => ({ name })))(
    'give every key a non-empty, trimmed text in $name',
    ({ name }) => {
      const table = tables[name] ?? {};
      // The first condition is needed for the empty text, which equals its own trimmed form; the
      // second catches stray spaces at either end.
      const bad = Object.entries(table).filter(([, text]) => text.trim() === '' || text.trim() !== text);
      expect(bad).toEqual([]);
    },
  );

  it('carry the same "@" markers for each key in both languages', () => {
    // Parameters are filled in by marker name, so a marker misspelt in one language would stay
    // visible on screen there and its value would be lost.
    const differing = Object.entries(en)
      .map(([key, text]) => ({ key, en: markersOf(text), vi: markersOf(vi[key as keyof typeof vi]) }))
      .filter((row) => row.en.join() !== row.vi.join());
    expect(differing).toEqual([]);
    // These two known results show that markersOf does find markers; if it found none, the
    // comparison above would pass for any tables.
    expect(markersOf(en.code_sent)).toEqual(['@phone']);
    expect(markersOf(vi.resend_in)).toEqual(['@num']);
  });

  it('translate every text into Vietnamese', () => {
    // An identical text counts as untranslated, so a new entry that reads the same in both
    // languages fails here.
    const untranslated = Object.entries(en)
      .filter(([key, text]) => vi[key as keyof typeof vi] === text)
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it('name the app Joyvia in both languages', () => {
    for (const table of [en, vi]) {
      expect(table.about_app).toContain('Joyvia');
      expect(table.idea_match_des).toContain('Joyvia');
      expect(Object.values(table).filter((text) => /lumeo/i.test(text))).toEqual([]);
    }
  });

  // resend_in and resend_in_one differ in English but share one Vietnamese text; the key is still
  // present there because both tables must hold the same keys.
  it.each([
    { key: 'let_in', en: "Let's get you in", vi: 'Cùng bắt đầu nào' },
    { key: 'code_sent', en: 'A code has been sent to @phone', vi: 'Mã đã được gửi đến số điện thoại @phone' },
    { key: 'resend_in', en: 'Resend code in @num seconds', vi: 'Gửi lại mã trong @num giây' },
    { key: 'resend_in_one', en: 'Resend code in @num second', vi: 'Gửi lại mã trong @num giây' },
    { key: 'something_wrong', en: 'Something went wrong.', vi: 'Đã xảy ra sự cố.' },
    { key: 'error_uploading_photo', en: 'The photo could not be uploaded.', vi: 'Không tải được ảnh lên.' },
    { key: 'now', en: 'now', vi: 'bây giờ' },
    { key: 'hour_ago', en: '@num hours ago', vi: '@num giờ trước' },
    { key: 'invalid_height', en: 'Enter a height from 1 to 249 cm.', vi: 'Chiều cao phải từ 1 đến 249 cm.' },
    { key: 'random', en: 'Everyone', vi: 'Tất cả' },
    { key: 'art', en: '👩🏻 Art', vi: '👩🏻 Nghệ thuật' },
    {
      key: 'thanks_report_account',
      en: 'Thank you for reporting the account. Your assistance is invaluable in maintaining a secure environment.',
      vi: 'Cảm ơn bạn đã báo cáo tài khoản. Sự hỗ trợ của bạn là vô cùng quý giá trong việc duy trì một môi trường an toàn.',
    },
    { key: 'about_app', en: 'About Joyvia', vi: 'Về Joyvia' },
  ])('hold the texts of $key', ({ key, en: english, vi: vietnamese }) => {
    // The row's own en and vi are renamed in the parameter list, so that these names still mean
    // the imported tables.
    expect(en[key as keyof typeof en]).toBe(english);
    expect(vi[key as keyof typeof vi]).toBe(vietnamese);
  });
});

describe('supported locales', () => {
  it('list English then Vietnamese, with codes, names and display names', () => {
    // The underscore name is the key into the tables; the hyphen form is the language tag.
    expect(LocalizationService.locales.map((l) => [l.languageCode, l.countryCode, l.name, l.tag])).toEqual([
      ['en', 'US', 'en_US', 'en-US'],
      ['vi', 'VN', 'vi_VN', 'vi-VN'],
    ]);
    expect(LocalizationService.langCodes).toEqual(['en', 'vi']);
    expect([...LocalizationService.langs]).toEqual([
      ['en', 'English'],
      ['vi', 'Tiếng Việt'],
    ]);
    expect(LocalizationService.fallbackLocale.name).toBe('en_US');
  });

  // Only the language part decides: en-GB starts in en_US. An unsupported language, an unusable
  // tag or no tag at all ends at the English fallback.
  it.each([
    { tag: 'vi-VN', name: 'vi_VN' },
    { tag: 'vi', name: 'vi_VN' },
    { tag: 'vi_VN', name: 'vi_VN' },
    { tag: 'VI-vn', name: 'vi_VN' },
    { tag: 'en-GB', name: 'en_US' },
    { tag: 'en-US', name: 'en_US' },
    { tag: 'fr-FR', name: 'en_US' },
    { tag: 'iw-IL', name: 'en_US' },
    { tag: 'C', name: 'en_US' },
    { tag: '', name: 'en_US' },
    { tag: undefined, name: 'en_US' },
  ])('start in $name on a device set to $tag', ({ tag, name }) => {
    const translator = aTranslator({ deviceLanguage: () => tag });
    expect(translator.locale.name).toBe(name);
    // Until a language is chosen, the current locale is the start-up locale itself.
    expect(translator.currentLocale).toBe(translator.locale);
  });

  // The region, an encoding suffix, surrounding spaces and letter case are dropped, and the old
  // codes iw and in become he and id. A tag without a language gives undefined, not a default.
  it.each([
    { tag: 'iw-IL', code: 'he' },
    { tag: 'in', code: 'id' },
    { tag: 'vi_VN', code: 'vi' },
    { tag: ' EN-us ', code: 'en' },
    { tag: 'vi_VN.UTF-8', code: 'vi' },
    { tag: 'C', code: undefined },
    { tag: '', code: undefined },
  ])('read the device tag $tag as the language code $code', ({ tag, code }) => {
    expect(normaliseLanguageCode(tag)).toBe(code);
  });

  it('read the browser language as the device language', () => {
    vitest.stubGlobal('navigator', { language: 'vi-VN' });
    try {
      expect(browserDeviceLanguage()).toBe('vi-VN');
      // Without a navigator the function has to return undefined and not throw.
      vitest.stubGlobal('navigator', undefined);
      expect(browserDeviceLanguage()).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, so the replaced navigator does not reach later tests.
      vitest.unstubAllGlobals();
    }
  });

  it('compute the start-up locale once, whatever the device says later', () => {
    let device = 'vi-VN';
    // The spy reads the variable at call time, so a second call would return the changed language
    // and show up below.
    const source = vitest.fn(() => device);
    const translator = aTranslator({ deviceLanguage: source });
    expect(translator.locale.name).toBe('vi_VN');
    device = 'en-US';
    expect(translator.locale.name).toBe('vi_VN');
    // An unsupported code must not make the translator ask the device again.
    translator.changeLocale('fr');
    expect(translator.currentLocale.name).toBe('vi_VN');
    expect(source).toHaveBeenCalledTimes(1);
  });
});

describe('changeLocale', () => {
  it('lets a stored choice win over the device language', () => {
    const translator = aTranslator({ deviceLanguage: () => 'en-US' });
    translator.changeLocale('vi');
    expect(translator.currentLocale.name).toBe('vi_VN');
    expect(translator.tr('cancel')).toBe('Hủy');
    // changeLocale moves currentLocale and leaves the start-up locale as it was.
    expect(translator.locale.name).toBe('en_US');
  });

  // changeLocale accepts exact language codes, unlike the reading of device tags: VI and vi-VN are
  // ignored here although normaliseLanguageCode handles such forms.
  it.each(['fr', 'VI', 'vi-VN', '', 'english'])('keeps the current language for the code "%s"', (code) => {
    const onVietnamese = aTranslator({ deviceLanguage: () => 'vi-VN' });
    onVietnamese.changeLocale(code);
    expect(onVietnamese.currentLocale.name).toBe('vi_VN');

    // With English chosen on a Vietnamese device, a wrongly accepted VI or a fall back to the
    // device language would show; in the first half both would still look like vi_VN.
    const switchedToEnglish = aTranslator({ deviceLanguage: () => 'vi-VN' });
    switchedToEnglish.changeLocale('en');
    switchedToEnglish.changeLocale(code);
    expect(switchedToEnglish.currentLocale.name).toBe('en_US');
  });

  it('tells subscribers of each real change, with the new locale already active', () => {
    const translator = aTranslator();
    const seen: string[] = [];
    // Translating inside the listener proves that the new language is in use before subscribers
    // are told.
    translator.subscribe((locale) => seen.push(`${locale.name}:${translator.tr('home')}`));
    translator.changeLocale('vi');
    translator.changeLocale('vi');
    translator.changeLocale('fr');
    translator.changeLocale('en');
    // Four calls give two notices: the second vi changes nothing and fr is not supported.
    expect(seen).toEqual(['vi_VN:Trang chủ', 'en_US:Home']);
  });

  it('stops telling a subscriber once it unsubscribes, also from inside a notification', () => {
    const translator = aTranslator();
    const first = vitest.fn<(locale: AppLocale) => void>();
    const second = vitest.fn<(locale: AppLocale) => void>();
    const stopFirst = translator.subscribe(first);
    // The listener removes itself while the notification is running. It can use stopSecond because
    // subscribe does not call the listener at once; otherwise the constant would not be set yet.
    const stopSecond = translator.subscribe(() => {
      second(translator.currentLocale);
      stopSecond();
    });
    translator.changeLocale('vi');
    stopFirst();
    // Unsubscribing a second time must do no harm.
    stopFirst();
    translator.changeLocale('en');
    // Neither listener saw the later switch to English.
    expect(first.mock.calls.map(([l]) => l.name)).toEqual(['vi_VN']);
    expect(second.mock.calls.map(([l]) => l.name)).toEqual(['vi_VN']);
  });

  it('still tells the other subscribers when one of them throws, and reports the error', () => {
    const errors: unknown[] = [];
    const translator = aTranslator({ onListenerError: (error) => errors.push(error) });
    const later = vitest.fn();
    // The failing listener subscribes first, so the next one is reached only if the error does not
    // end the notification.
    translator.subscribe(() => {
      throw new Error('broken screen');
    });
    translator.subscribe(later);
    // The listener's error goes to onListenerError; if changeLocale let it through, the test would
    // fail on this line.
    translator.changeLocale('vi');
    expect(later).toHaveBeenCalledOnce();
    expect(errors).toEqual([new Error('broken screen')]);
    expect(translator.currentLocale.name).toBe('vi_VN');
  });
});

describe('lookup', () => {
  // vi_XX is no supported locale but shares the language code vi. The key regional is in both
  // vi_XX and en_US, so its result shows that another table of the same language comes before the
  // fallback.
  const fixtureTables: TranslationTables = {
    en_US: { both: 'Both EN', only_en: 'Only EN', regional: 'Regional EN' },
    vi_VN: { both: 'Both VI' },
    vi_XX: { regional: 'Regional VI' },
  };
  const inVietnamese = () => {
    const translator = aTranslator({ tables: fixtureTables });
    translator.changeLocale('vi');
    return translator;
  };

  // The last two rows need a lookup limited to the table's own keys: plain indexing would find
  // constructor on Object.prototype and return a function instead of the key.
  it.each([
    { name: 'a key of the active table', key: 'both', text: 'Both VI' },
    { name: 'a key held by another table of the language', key: 'regional', text: 'Regional VI' },
    { name: 'a key only the fallback table holds', key: 'only_en', text: 'Only EN' },
    { name: 'a key no table holds', key: 'nowhere', text: 'nowhere' },
    { name: 'an object built-in name', key: 'constructor', text: 'constructor' },
    { name: 'the prototype name', key: '__proto__', text: '__proto__' },
  ])('finds $name', ({ key, text }) => {
    expect(inVietnamese().tr(key)).toBe(text);
  });

  it.each(['en', 'vi'])('returns a key missing from the real tables as it is, in "%s"', (code) => {
    const translator = aTranslator();
    translator.changeLocale(code);
    expect(translator.tr('no_such_key')).toBe('no_such_key');
    // When no table holds the key, the key itself serves as the text, and its markers are still
    // filled.
    expect(translator.trParams('no_such_key @num', { num: '3' })).toBe('no_such_key 3');
  });
});

type Params = Record<string, string>;

describe('lookup with parameters', () => {
  // The last two rows show that a marker without a matching parameter stays in the text and that
  // an unused parameter is ignored.
  it.each<{ code: string; key: string; params: Params; text: string }>([
    {
      code: 'en',
      key: 'code_sent',
      params: { phone: '+84901234567' },
      text: 'A code has been sent to +84901234567',
    },
    {
      code: 'vi',
      key: 'code_sent',
      params: { phone: '+84•••••678' },
      text: 'Mã đã được gửi đến số điện thoại +84•••••678',
    },
    { code: 'en', key: 'resend_in', params: { num: '45' }, text: 'Resend code in 45 seconds' },
    { code: 'vi', key: 'resend_in', params: { num: '1' }, text: 'Gửi lại mã trong 1 giây' },
    { code: 'en', key: 'minute_ago', params: { num: '5' }, text: '5 minutes ago' },
    { code: 'vi', key: 'day_ago', params: { num: '3' }, text: '3 ngày trước' },
    { code: 'en', key: 'resend_in', params: {}, text: 'Resend code in @num seconds' },
    { code: 'en', key: 'resend_in', params: { phone: '0901' }, text: 'Resend code in @num seconds' },
  ])('fills $key in $code from $params', ({ code, key, params, text }) => {
    const translator = aTranslator();
    translator.changeLocale(code);
    expect(translator.trParams(key, params)).toBe(text);
  });

  // A count of 1 selects the singular text where there is one, as resend_in_one for resend_in,
  // while 0 takes the plural. A missing key comes back as it was passed, without a suffix.
  it.each([
    { code: 'en', key: 'minute_ago', count: 1, text: '1 minute ago' },
    { code: 'en', key: 'minute_ago', count: 2, text: '2 minutes ago' },
    { code: 'en', key: 'resend_in', count: 0, text: 'Resend code in 0 seconds' },
    { code: 'en', key: 'resend_in', count: 1, text: 'Resend code in 1 second' },
    { code: 'vi', key: 'hour_ago', count: 1, text: '1 giờ trước' },
    { code: 'en', key: 'no_such_key', count: 1, text: 'no_such_key' },
  ])('counts $count with $key in $code', ({ code, key, count, text }) => {
    const translator = aTranslator();
    translator.changeLocale(code);
    expect(translator.trCount(key, count)).toBe(text);
  });

  // One made-up text under the default language leaves the insertion of values as the thing under
  // test.
  const withText = (text: string) => aTranslator({ tables: { en_US: { k: text } } });

  it.each<{ name: string; text: string; params: Params; out: string }>([
    { name: 'every occurrence', text: '@a and @a', params: { a: 'x' }, out: 'x and x' },
    { name: 'several parameters', text: '@a/@b', params: { b: '2', a: '1' }, out: '1/2' },
    { name: 'the longest name first', text: '@n @num', params: { n: 'N', num: '7' }, out: 'N 7' },
    { name: 'a value holding a marker, as it is', text: '@a @b', params: { a: '@b', b: 'B' }, out: '@b B' },
    {
      name: 'replacement patterns, as they are',
      text: 'to @phone',
      params: { phone: "$& $1 $' $$" },
      out: "to $& $1 $' $$",
    },
    { name: 'names with pattern characters', text: '@a.b @axb', params: { 'a.b': 'dot' }, out: 'dot @axb' },
    { name: 'an empty name, never', text: 'mail@host', params: { '': 'x' }, out: 'mail@host' },
  ])('inserts $name', ({ text, params, out }) => {
    expect(withText(text).trParams('k', params)).toBe(out);
  });
});

describe('the app-wide service', () => {
  // Read while the suite is being collected, before its test changes the language, so afterEach
  // can restore the starting one.
  const startCode = LocalizationService.currentLocale.languageCode;
  afterEach(() => LocalizationService.changeLocale(startCode));

  it('switches tr, trParams and its subscribers together', () => {
    // Starting from English before subscribing makes the switch to vi a real change and keeps this
    // call out of the recorded list.
    LocalizationService.changeLocale('en');
    const seen: string[] = [];
    const stop = LocalizationService.subscribe((locale) => seen.push(locale.name));
    try {
      LocalizationService.changeLocale('vi');
      expect(LocalizationService.currentLocale.name).toBe('vi_VN');
      expect(tr('something_wrong')).toBe('Đã xảy ra sự cố.');
      expect(trParams('resend_in', { num: '9' })).toBe('Gửi lại mã trong 9 giây');
      LocalizationService.changeLocale('en');
      expect(LocalizationService.tr('something_wrong')).toBe('Something went wrong.');
      expect(LocalizationService.trParams('code_sent', { phone: '0901' })).toBe(
        'A code has been sent to 0901',
      );
      expect(seen).toEqual(['vi_VN', 'en_US']);
    } finally {
      // The service outlives the test, so the listener is removed even when an expectation fails,
      // and before afterEach changes the language again.
      stop();
    }
  });
});
