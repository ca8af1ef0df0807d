/*
 * Checks how a caught value becomes the text a user reads: a table feeds one value per row to
 * `errorText` and compares the answer with the expected words. Some rows carry a code the app
 * words itself, others let the error's message through or fall back to a general text. Most
 * expectations go through `tr`, so rewording a translation does not break them.
 */
import { ServiceError } from '@joyvia/sdk';
import { describe, expect, it } from 'vitest';
import { GatewayError } from '../repo/GatewayError';
import { tr } from '../translation/LocalizationService';
import { errorText } from './ErrorText';

describe('errorText', () => {
  // The row with a gateway's own words passes only while a `GatewayError` built without a code
  // still carries a string one outside "network/", since `errorText` drops the message of an error
  // that has none.
  it.each([
    {
      name: 'an under-18 birthday',
      error: new GatewayError('Too young.', 'profiles/too-young'),
      text: tr('birthday_too_young'),
    },
    {
      name: 'an impossible birthday',
      error: new GatewayError('Bad.', 'profiles/invalid-birthday'),
      text: tr('birthday_invalid'),
    },
    {
      name: 'a chat that has ended',
      error: new GatewayError('No.', 'matching/not-matched'),
      text: tr('chat_closed'),
    },
    {
      name: 'too many swipes',
      error: new GatewayError('Slow.', 'matching/rate-limited'),
      text: tr('slow_down'),
    },
    {
      name: 'another server answer',
      error: new GatewayError('Tên quá dài.', 'profiles/invalid-profile'),
      text: 'Tên quá dài.',
    },
    {
      name: 'an answer without words',
      error: new GatewayError('', 'documents/unavailable'),
      text: tr('something_wrong'),
    },
    {
      name: 'an unreachable server',
      error: GatewayError.from(ServiceError.unavailable(null)),
      text: tr('no_connection'),
    },
    {
      name: 'a gateway’s own words',
      error: new GatewayError(tr('file_not_found')),
      text: tr('file_not_found'),
    },
    { name: 'a plain error', error: new Error('TypeError: x is undefined'), text: tr('something_wrong') },
    { name: 'no error at all', error: 'oops', text: tr('something_wrong') },
  ])('gives the user their words for $name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
