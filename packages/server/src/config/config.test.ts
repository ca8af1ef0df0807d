/*
 * Exercises the configuration and page routes over real HTTP against a test server, then checks
 * the language choice by itself as a pure function. One server, started with a public address, is
 * shared by the tests of the first group and closed after them; the test of overridden addresses
 * starts its own. The page cases compare status, headers and a phrase of the text, so rewording a
 * page can mean changing its phrase here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';
import { pickLanguage } from './pages';

describe('remote configuration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { JOYVIA_PUBLIC_URL: 'https://joyvia.example' } });
  });
  afterAll(() => server.close());

  it('answers the two addresses, by default the pages this server serves', async () => {
    const response = await fetch(`${server.url}/v1/config`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      privacy_policy: 'https://joyvia.example/pages/privacy-policy',
      about_app: 'https://joyvia.example/pages/about',
    });
  });

  it('answers the addresses a deployment sets', async () => {
    // The addresses come from the environment a server starts with, so other values need another
    // server. The `finally` closes it even when the expectation fails.
    const other = await startTestServer({
      env: {
        JOYVIA_PRIVACY_POLICY_URL: 'https://legal.example/privacy',
        JOYVIA_ABOUT_APP_URL: 'https://legal.example/about',
      },
    });
    try {
      expect(await (await fetch(`${other.url}/v1/config`)).json()).toEqual({
        privacy_policy: 'https://legal.example/privacy',
        about_app: 'https://legal.example/about',
      });
    } finally {
      await other.close();
    }
  });

  // "lang" in the query beats the header, as `?lang=vi` with "en-US" gives "vi". Without it the
  // header decides: "fr-FR,en;q=0.3" falls to "en", since there is no French text.
  it.each([
    { page: 'privacy-policy', query: '', header: undefined, language: 'en', text: 'Joyvia privacy notice' },
    {
      page: 'privacy-policy',
      query: '?lang=vi',
      header: 'en-US',
      language: 'vi',
      text: 'Thông báo quyền riêng tư',
    },
    {
      page: 'privacy-policy',
      query: '',
      header: 'vi-VN,vi;q=0.9,en;q=0.5',
      language: 'vi',
      text: 'số điện thoại',
    },
    { page: 'terms', query: '?lang=vi', header: undefined, language: 'vi', text: 'Điều khoản sử dụng' },
    { page: 'about', query: '', header: 'fr-FR,en;q=0.3', language: 'en', text: 'About Joyvia' },
    { page: 'about', query: '?lang=en', header: 'vi', language: 'en', text: 'right to like' },
    { page: 'about', query: '', header: 'vi', language: 'vi', text: 'Giới thiệu Joyvia' },
  ])(
    'serves /pages/$page$query for "$header" in $language',
    async ({ page, query, header, language, text }) => {
      const response = await fetch(`${server.url}/pages/${page}${query}`, {
        headers: header === undefined ? {} : { 'Accept-Language': header },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-language')).toBe(language);
      const html = await response.text();
      expect(html).toContain(`<html lang="${language}">`);
      expect(html).toContain(text);
    },
  );
});

describe('pickLanguage', () => {
  // Case is ignored ("VI"), an unsupported "de" gives way to the header, the higher weight wins
  // whatever the order, `q=0` rules a language out, and "en" is the last resort.
  it.each([
    { lang: undefined, header: undefined, expected: 'en' },
    { lang: 'VI', header: undefined, expected: 'vi' },
    { lang: 'de', header: 'vi', expected: 'vi' },
    { lang: undefined, header: 'en;q=0.4, vi;q=0.8', expected: 'vi' },
    { lang: undefined, header: 'vi;q=0, en;q=0.1', expected: 'en' },
    { lang: undefined, header: 'ja, zh', expected: 'en' },
  ])('lang=$lang and "$header" give $expected', ({ lang, header, expected }) => {
    expect(pickLanguage(lang, header)).toBe(expected);
  });
});
