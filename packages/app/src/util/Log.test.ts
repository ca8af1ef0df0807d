/*
 * Feeds the log service errors, decoding errors, strings and plain objects, and checks the exact
 * lines that reach its subscribers and the console. The print switch and the set of subscribers
 * are state shared by the whole module. The tests that subscribe therefore unsubscribe again, and
 * afterEach turns printing back on and removes the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '@joyvia/sdk';
import { DecodeError } from '../model/DecodeError';
import { Log } from './Log';

describe('Log', () => {
  afterEach(() => {
    Log.toConsole = true;
    vi.restoreAllMocks();
  });

  it.each([
    {
      name: 'a service error',
      error: new ServiceError('auth/wrong-password', 'The password is wrong.', 401),
      text: '[auth/wrong-password] The password is wrong.',
    },
    {
      name: 'a decoding error',
      error: new DecodeError('UserModel', 'name', 'is missing'),
      text: 'DecodeError: UserModel: key "name" is missing',
    },
    { name: 'a plain text', error: 'File not found.', text: 'File not found.' },
    { name: 'an object', error: { reason: 'x' }, text: '{"reason":"x"}' },
  ])('writes $name after the prefix as one line', ({ error, text }) => {
    const captured = Log.capture();
    Log.error('>>> Firebase error: Getting the profile, ', error);
    // Stopping only unsubscribes; the lines collected so far stay readable.
    captured.stop();
    expect(captured.lines).toEqual([`>>> Firebase error: Getting the profile, ${text}`]);
  });

  it('prints each line on the console too, unless told not to', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    Log.write('>>> Get the profile.');
    Log.toConsole = false;
    Log.write('>>> Get user card.');
    // The second line is absent because the switch is read anew on every write.
    expect(print.mock.calls).toEqual([['>>> Get the profile.']]);
  });

  it('stops telling a listener once it unsubscribed', () => {
    const lines: string[] = [];
    const stop = Log.subscribe((line) => lines.push(line));
    Log.toConsole = false;
    Log.write('>>> one');
    stop();
    Log.write('>>> two');
    expect(lines).toEqual(['>>> one']);
  });
});
