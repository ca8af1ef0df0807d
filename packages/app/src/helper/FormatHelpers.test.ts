/*
 * Checks how typed text is cleaned and then turned into a phone number or an account address. The
 * cleaning cases come first because the other two methods build on `formatValue`, so a change
 * there shows up in all three groups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppSettings, resetAppSettings } from '../util/AppConstants';
import { FormatHelpers } from './FormatHelpers';

// The e-mail test changes the app-wide settings, so they are put back here even when an assertion
// fails.
afterEach(() => {
  resetAppSettings();
});

describe('FormatHelpers.formatValue', () => {
  // The check for "null" is a case-sensitive substring search: "annulled" contains it and becomes
  // empty, while "NULL" stays.
  it.each([
    { text: '  Lan  ', want: 'Lan' },
    { text: '\t\nLan Anh\n', want: 'Lan Anh' },
    { text: 'null', want: '' },
    { text: 'annulled', want: '' },
    { text: 'NULL', want: 'NULL' },
    { text: '', want: '' },
  ])('cleans "$text" to "$want"', ({ text, want }) => {
    expect(FormatHelpers.formatValue(text)).toBe(want);
  });
});

describe('FormatHelpers.phoneNumber', () => {
  // A leading "0" is replaced, so "0912345678" becomes "+84" plus "912345678". Text holding "null"
  // is emptied first, which leaves just the "+".
  it.each([
    { name: 'a national number', text: '0912345678', want: '+84912345678' },
    { name: 'a national number with spaces around', text: ' 0912345678 ', want: '+84912345678' },
    { name: 'an international number', text: '+84912345678', want: '+84912345678' },
    { name: 'digits with neither', text: '84912345678', want: '+84912345678' },
    { name: 'a text holding "null"', text: 'null', want: '+' },
    { name: 'a national number in groups', text: '0987 654 321', want: '+84987654321' },
    { name: 'a national number with dashes', text: '0987-654-321', want: '+84987654321' },
    { name: 'a national number with dots', text: '0987.654.321', want: '+84987654321' },
    { name: 'an international number in groups', text: '+84 987 654 321', want: '+84987654321' },
  ])('turns $name into its international form', ({ text, want }) => {
    expect(FormatHelpers.phoneNumber(text)).toBe(want);
  });
});

describe('FormatHelpers.email', () => {
  it('puts the cleaned username under the account e-mail domain', () => {
    expect(FormatHelpers.email(' lananh ')).toBe('lananh@joyvia.app');
    // The domain is read on each call, so the new setting applies at once.
    configureAppSettings({ accountEmailDomain: 'accounts.example.org' });
    expect(FormatHelpers.email('lananh')).toBe('lananh@accounts.example.org');
  });
});
