/*
 * Runs the iOS detection and the SMS code extraction over tables of plain inputs. Devices are
 * passed in as objects and messages as strings, so no real phone or SMS is needed.
 */
import { describe, expect, it } from 'vitest';
import { runsOnIOS } from '../../../../platform/deviceOs';
import { codeFromMessage } from './webOtp';

describe('runsOnIOS', () => {
  // The touch iPad and the Mac rows share one user agent and differ only in maxTouchPoints, 5
  // against 0, so the touch count has to decide between them.
  it.each([
    {
      name: 'an iPhone',
      device: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15' },
      ios: true,
    },
    {
      name: 'an iPad that says so',
      device: { userAgent: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15' },
      ios: true,
    },
    {
      name: 'an iPad presenting itself as a Mac with touch',
      device: {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
        maxTouchPoints: 5,
      },
      ios: true,
    },
    {
      name: 'a Mac',
      device: {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
        maxTouchPoints: 0,
      },
      ios: false,
    },
    {
      name: 'an Android phone',
      device: {
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile',
      },
      ios: false,
    },
  ])('$name: $ios', ({ device, ios }) => {
    expect(runsOnIOS(device)).toBe(ios);
  });
});

describe('codeFromMessage', () => {
  // In "Ref 12345, code 654321" the first match is 12345, five digits, so the result is null
  // although a six-digit run follows. 1234567 matches as seven digits and is refused, not cut to
  // 123456.
  it.each([
    { name: 'a six-digit code', text: '123456', code: '123456' },
    {
      name: 'the code inside the text',
      text: 'Your Joyvia code is 654321. It expires in 5 minutes.',
      code: '654321',
    },
    { name: 'a first match of five digits', text: 'Ref 12345, code 654321', code: null },
    { name: 'seven digits', text: '1234567', code: null },
    { name: 'no digits', text: 'hello', code: null },
  ])('$name', ({ text, code }) => {
    expect(codeFromMessage(text)).toBe(code);
  });
});
