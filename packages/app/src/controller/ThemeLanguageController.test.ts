/*
 * Checks that the theme and language controllers take up their stored choice when registered,
 * switch on request and leave the choice in preferences for the next start. Registration through
 * the registry is what triggers the restore, so the helpers return controllers that have already
 * applied their state. A restart is a new registry and controller over the same preferences. The
 * last group replaces the ready language tables with downloads that the test completes or fails by
 * hand, to check what happens between a choice and its table.
 */
import { describe, expect, it } from 'vitest';
import { afterPendingWork } from '@joyvia/testkit/waits';
import { Registry } from '../binding/Registry';
import { DialogHelpers } from '../helper/DialogHelpers';
import { MemoryPreferences, PrefKeys } from '../platform/Preferences';
import type { PreferenceValues } from '../platform/Preferences';
import { Translator } from '../translation/LocalizationService';
import { LanguageController } from './LanguageController';
import { ThemeController } from './ThemeController';

function theme(stored: Partial<PreferenceValues> = {}) {
  const prefs = new MemoryPreferences(stored);
  // Collects each mode handed to the app in order, including the one applied at registration.
  const modes: boolean[] = [];
  const controller = new Registry().put(
    ThemeController,
    new ThemeController(prefs, (dark) => modes.push(dark)),
  );
  return { prefs, modes, controller };
}

function language(device: string | undefined, stored: Partial<PreferenceValues> = {}) {
  const prefs = new MemoryPreferences(stored);
  const translator = new Translator({ deviceLanguage: () => device });
  const controller = new Registry().put(LanguageController, new LanguageController(prefs, translator));
  return { prefs, translator, controller };
}

describe('ThemeController', () => {
  it.each([
    { name: 'nothing stored', stored: {}, dark: false },
    { name: 'dark stored', stored: { dark_mode: true }, dark: true },
    { name: 'light stored', stored: { dark_mode: false }, dark: false },
  ])('applies the stored mode at registration: $name', ({ stored, dark }) => {
    const { controller, modes } = theme(stored);
    expect(controller.darkMode).toBe(dark);
    // Exactly one call is expected even for light: with nothing stored, the missing value becomes
    // false and is still applied.
    expect(modes).toEqual([dark]);
  });

  it('switching applies at once, notifies, and survives a restart', () => {
    const { controller, modes, prefs } = theme();
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.updateDarkMode(true);
    // The leading false comes from registration, the true from the switch.
    expect(modes).toEqual([false, true]);
    expect(notified).toBe(1);
    // Without a callback the controller applies the mode to nothing, so only its own state is
    // checked. The write is not awaited anywhere, so the memory preferences must hold the value as
    // soon as set is called.
    const restarted = new Registry().put(ThemeController, new ThemeController(prefs));
    expect(restarted.darkMode).toBe(true);
  });
});

describe('LanguageController', () => {
  it.each([
    { name: 'English device', device: 'en-GB', code: 'en' },
    { name: 'Vietnamese device', device: 'vi-VN', code: 'vi' },
    { name: 'French device', device: 'fr-FR', code: 'en' },
    { name: 'device says nothing', device: undefined, code: 'en' },
  ])('with nothing stored takes the device language: $name, and writes nothing', ({ device, code }) => {
    const { controller, translator, prefs } = language(device);
    expect(controller.selectedLangCode).toBe(code);
    expect(translator.currentLocale.languageCode).toBe(code);
    // A stored code beats the device language, so saving the detected one would pin it even if the
    // device language changed later.
    expect(prefs.get(PrefKeys.languageCode)).toBeUndefined();
  });

  it('a stored "vi" wins over an English device', () => {
    const { controller, translator } = language('en-US', { language_code: 'vi' });
    expect(controller.selectedLangCode).toBe('vi');
    // Looks at a translated word as well as the code, so a switch that left the English table in
    // use would fail.
    expect(translator.tr('next')).not.toBe('Next');
  });

  // The device speaks Vietnamese here so that falling back to it can be told from falling back to
  // the default, "en".
  it('a stored code we do not speak falls back to the device language', () => {
    const { controller } = language('vi', { language_code: 'fr' });
    expect(controller.selectedLangCode).toBe('vi');
  });

  it('picking a language switches the app, notifies, and is kept for the next start', () => {
    const { controller, translator, prefs } = language('en-US');
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.setSelectedLangCode('vi');
    expect(translator.currentLocale.languageCode).toBe('vi');
    expect(notified).toBe(1);
    expect(prefs.get(PrefKeys.languageCode)).toBe('vi');
    // This device is English, so "vi" can only come from the preferences.
    const next = new Translator({ deviceLanguage: () => 'en-US' });
    new Registry().put(LanguageController, new LanguageController(prefs, next));
    expect(next.currentLocale.languageCode).toBe('vi');
  });
});

describe('LanguageController, with tables that come apart', () => {
  /** A translator whose tables arrive when the test lets them. */
  function downloading(stored: Partial<PreferenceValues> = {}) {
    const prefs = new MemoryPreferences(stored);
    const translator = new Translator({ deviceLanguage: () => 'en-US' });
    // Codes whose table has arrived; only English is there at the start.
    const here = new Set(['en']);
    const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const switcher = {
      locale: translator.locale,
      changeLocale: (code: string) => translator.changeLocale(code),
      isLoaded: (code: string) => here.has(code),
      load: (code: string) =>
        new Promise<void>((resolve, reject) => {
          // The promise body runs at once, so the handles are in the map as soon as load is
          // called. A second load of the same code would replace the first one's handles.
          pending.set(code, {
            resolve: () => {
              // Marked as loaded before the promise resolves, so code that continues after the
              // download already sees the table as present.
              here.add(code);
              resolve();
            },
            reject,
          });
        }),
    };
    const controller = new Registry().put(LanguageController, new LanguageController(prefs, switcher));
    return { prefs, translator, controller, pending, settle: afterPendingWork };
  }

  it('switches once the table has come, not before', async () => {
    const { controller, translator, prefs, pending, settle } = downloading();
    controller.setSelectedLangCode('vi');
    expect(translator.currentLocale.languageCode).toBe('en');
    expect(controller.selectedLangCode).toBe('en');
    expect(prefs.get(PrefKeys.languageCode)).toBeUndefined();
    pending.get('vi')?.resolve();
    // Resolving only queues the controller's continuation; the switch can be seen once that
    // pending work has run.
    await settle();
    expect(translator.currentLocale.languageCode).toBe('vi');
    expect(controller.selectedLangCode).toBe('vi');
    expect(prefs.get(PrefKeys.languageCode)).toBe('vi');
  });

  it('a later choice wins over a download that comes after it', async () => {
    const { controller, translator, pending, settle } = downloading();
    controller.setSelectedLangCode('vi');
    // English is already active and loaded, so this choice changes nothing visible, yet it must
    // still cancel the wait for "vi". When that table arrives afterwards, the app has to stay on
    // "en".
    controller.setSelectedLangCode('en');
    pending.get('vi')?.resolve();
    await settle();
    expect(translator.currentLocale.languageCode).toBe('en');
    expect(controller.selectedLangCode).toBe('en');
  });

  it('a failed download keeps the language and says so', async () => {
    const { controller, translator, prefs, pending, settle } = downloading();
    const shown: string[] = [];
    const stop = DialogHelpers.subscribe((text, options) =>
      shown.push(`${options.error ? 'error: ' : ''}${text}`),
    );
    controller.setSelectedLangCode('vi');
    pending.get('vi')?.reject(new Error('offline'));
    await settle();
    stop();
    expect(translator.currentLocale.languageCode).toBe('en');
    // The failed choice must not be stored, or the next start would take it up.
    expect(prefs.get(PrefKeys.languageCode)).toBeUndefined();
    expect(shown).toEqual(['error: Something went wrong.']);
  });
});
