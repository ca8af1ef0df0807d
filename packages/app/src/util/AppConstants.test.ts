/*
 * Tests the two kinds of module state behind `AppConstants`: the default name, fixed at its first
 * read, and the replaceable settings. The name tests load fresh modules, while the settings tests
 * share one module and rely on a reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppConstants,
  appSettings,
  configureAppSettings,
  defaultAppSettings,
  resetAppSettings,
} from './AppConstants';

afterEach(() => {
  resetAppSettings();
});

describe('AppConstants.defaultName', () => {
  afterEach(() => {
    vi.resetModules();
  });

  it.each([
    { first: 'vi', then: 'en' },
    { first: 'en', then: 'vi' },
  ])('keeps the language of its first use ($first) after a switch to $then', async ({ first, then }) => {
    // A fresh module graph: the name is fixed once per run.
    vi.resetModules();
    // Imported after the reset so that this service and the fresh `AppConstants` share one
    // instance; otherwise `changeLocale` would not reach the `tr` that the name is read through.
    const { LocalizationService } = await import('../translation/LocalizationService');
    await Promise.all([LocalizationService.load('en'), LocalizationService.load('vi')]);
    const fresh = await import('./AppConstants');
    LocalizationService.changeLocale(first);
    const name = fresh.AppConstants.defaultName;
    expect(name).toBe(LocalizationService.tr('user'));
    LocalizationService.changeLocale(then);
    // Proves the two languages differ here; without it the last check could pass by coincidence.
    expect(LocalizationService.tr('user')).not.toBe(name);
    expect(fresh.AppConstants.defaultName).toBe(name);
  });
});

describe('app settings', () => {
  it('start from the built-in values', () => {
    expect(appSettings()).toEqual(defaultAppSettings);
    expect(AppConstants.defaultPhoto).toBe(defaultAppSettings.defaultPhoto);
  });

  it('take the values given and keep the others', () => {
    configureAppSettings({ defaultPhoto: 'https://cdn.example/avatar.png' });
    // The explicit undefined must be dropped before merging, since a plain spread would overwrite
    // the current value with it.
    configureAppSettings({ accountEmailDomain: 'example.vn', nativeAdUnitId: undefined });
    expect(AppConstants.defaultPhoto).toBe('https://cdn.example/avatar.png');
    expect(AppConstants.accountEmailDomain).toBe('example.vn');
    expect(AppConstants.nativeAdUnitId).toBe(defaultAppSettings.nativeAdUnitId);
  });

  it.each([
    { name: 'an empty domain', changes: { accountEmailDomain: '' } },
    { name: 'a domain with "@"', changes: { accountEmailDomain: 'a@b.c' } },
    { name: 'a domain with a space', changes: { accountEmailDomain: 'a b.c' } },
    { name: 'an empty default photo', changes: { defaultPhoto: ' ', accountEmailDomain: 'ok.example' } },
  ])('refuse $name whole, keeping what was there', ({ changes }) => {
    // Both checks run before the settings are assigned, so the valid "ok.example" is not kept when
    // the blank photo beside it fails.
    expect(() => configureAppSettings(changes)).toThrow(RangeError);
    expect(appSettings()).toEqual(defaultAppSettings);
  });
});
