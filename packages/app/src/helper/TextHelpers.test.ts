/*
 * Checks the opening of addresses outside the app and the rewriting of a page address to ask for a
 * language. The opening tests swap in an in-memory opener and listen on the message channel, so
 * both the address handed over and the message shown can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '../platform/UrlOpener';
import { DialogHelpers } from './DialogHelpers';
import { TextHelpers } from './TextHelpers';

function watchMessages(): { messages: { text: string; error: boolean }[]; stop: () => void } {
  const messages: { text: string; error: boolean }[] = [];
  const stop = DialogHelpers.subscribe((text, { error }) => messages.push({ text, error }));
  return { messages, stop };
}

describe('TextHelpers.openUrl', () => {
  // Starts as a no-op so the hook can run after a test that subscribes to nothing. Calling an old
  // unsubscribe again does no harm, as it only deletes from a set.
  let stop = (): void => {};
  afterEach(() => stop());

  it('hands the address to the platform and shows nothing when it opens', async () => {
    const opener = new MemoryUrlOpener();
    TextHelpers.useOpener(opener);
    const watch = watchMessages();
    stop = watch.stop;
    await TextHelpers.openUrl('https://joyvia.app/privacy');
    expect(opener.opened).toEqual(['https://joyvia.app/privacy']);
    expect(watch.messages).toEqual([]);
  });

  it('reports a refused address as an error message', async () => {
    const opener = new MemoryUrlOpener();
    opener.accept = false;
    TextHelpers.useOpener(opener);
    const watch = watchMessages();
    stop = watch.stop;
    await TextHelpers.openUrl('https://joyvia.app/about');
    expect(watch.messages).toEqual([{ text: 'Something went wrong.', error: true }]);
  });

  it('raises on a text that is no address', async () => {
    TextHelpers.useOpener(new MemoryUrlOpener());
    // `openUrl` neither parses the text nor catches, so the opener's TypeError reaches the caller;
    // only a refusal turns into a message.
    await expect(TextHelpers.openUrl('not an address')).rejects.toThrow(TypeError);
  });
});

describe('TextHelpers.inLanguage', () => {
  // An existing "lang" is replaced rather than added a second time, and other parameters such as
  // "utm" stay. A "mailto:" address parses as a URL but is returned unchanged because of its
  // protocol.
  it.each([
    {
      address: 'https://joyvia.app/pages/privacy-policy',
      lang: 'vi',
      want: 'https://joyvia.app/pages/privacy-policy?lang=vi',
    },
    {
      address: 'https://legal.example/p?utm=x&lang=en',
      lang: 'vi',
      want: 'https://legal.example/p?utm=x&lang=vi',
    },
    { address: 'mailto:help@joyvia.app', lang: 'vi', want: 'mailto:help@joyvia.app' },
    { address: '', lang: 'en', want: '' },
  ])('asks $address for the page in $lang', ({ address, lang, want }) => {
    expect(TextHelpers.inLanguage(address, lang)).toBe(want);
  });
});
