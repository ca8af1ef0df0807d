/*
 * Runs the discovery endpoint end to end, once per test engine, and checks who is handed out, in
 * what order and under which limits. Cases save profiles and swipes through the API, ask for
 * pages, then compare the ids that come back. One server and one hand-moved clock serve all cases
 * of an engine: the tables are emptied before each case, but the clock is not turned back. Time
 * passes for the server only when a case advances it, so the order of saves, swipes and advances
 * decides the results.
 */
import type { JsonObject } from '@joyvia/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorCode, manualClock } from '@joyvia/testkit/authKit';
import { apiClient } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aCard, bornYearsAgo, swipe } from '@joyvia/testkit/matchingKit';
import { DocumentStore } from '../documents/DocumentStore';
import { instantYearsBefore } from '../profiles/ages';
import { DISCOVERY_LIMIT, HANDED_OUT_HOLD_MS, PASS_MEMORY_MS } from './Discovery';

const DAY = 24 * 60 * 60_000;
/**
 * Spread beneath each case's own filter, so a case names only the fields it narrows and the
 * request still carries the full set of keys.
 */
const anyone = { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 250, location: '' };
/**
 * These two keys have no default in `anyone`, so they are sent only when a case gives them.
 */
type Filter = Partial<typeof anyone> & { restart?: boolean; limit?: number };

describe.each(testEngines())('discovery answered by the server on %s', (engine) => {
  let server: TestServer;
  // Months count from zero in Date.UTC, so this is 1 October 2026, 03:00 UTC.
  const clock = manualClock(Date.UTC(2026, 9, 1, 3));

  beforeAll(async () => {
    // The server gets the clock's function and not a reading of it, so later calls to advance
    // reach it.
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());
  // Every case starts with nobody in the deck.
  beforeEach(async () => {
    for (const table of [
      'documents',
      'document_members',
      'discovery_cards',
      'discovery_handed',
      'matching_swipes',
    ])
      await server.ctx.engine.run(`DELETE FROM ${table}`);
    await server.ctx.engine.run('DELETE FROM matching_quota');
  });

  // A token of its own for each call: the test clock runs past a token's hour.
  const token = (uid: string) => server.mintToken(uid);
  // Saves the profile as its own user, then moves the clock by 1 ms. People saved one after
  // another thus get different times, and the rotation cases below count on coming out in the
  // order they were saved.
  const person = async (uid: string, fields: Record<string, unknown> = {}) => {
    const reply = await apiClient(server, await token(uid)).set('Profiles', uid, aCard(uid, fields));
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    clock.advance(1);
  };
  const page = async (viewer: string, filter: Filter = {}) => {
    const reply = await apiClient(server, await token(viewer)).call<{
      profiles: { id: string; data: Record<string, unknown> }[];
    }>('POST', '/v1/discovery', { ...anyone, ...filter });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.profiles;
  };
  // Keeps the order of the reply. Cases about rotation compare it as it stands; cases about who
  // fits sort it first.
  const ids = async (viewer: string, filter: Filter = {}) => (await page(viewer, filter)).map((p) => p.id);
  const fling = async (from: string, to: string, type: string) =>
    expect((await swipe(server.url, await token(from), to, type)).status).toBe(200);

  it.each([
    { name: 'gender', filter: { gender: 'female' }, want: ['lan', 'mai'] },
    { name: 'an older gender label', filter: { gender: 'male' }, want: ['nam', 'tuan'] },
    { name: 'ages, both ends included', filter: { startAge: 20, endAge: 30 }, want: ['lan', 'nam'] },
    {
      name: 'heights, both ends included',
      filter: { startHeight: 160, endHeight: 170 },
      want: ['lan', 'tuan'],
    },
    {
      name: 'today’s province and the former ones it took in',
      filter: { location: 'Hồ Chí Minh' },
      want: ['mai', 'nam'],
    },
    {
      name: 'a former province, as the unit that holds it',
      filter: { location: 'Bình Dương' },
      want: ['mai', 'nam'],
    },
    { name: 'a province alone', filter: { location: 'Huế' }, want: ['tuan'] },
  ])('hands out only people fitting the filter: $name', async ({ filter, want }) => {
    // Lan sits on both lower bounds, 20 years and 160 cm, so she drops out if either end becomes
    // exclusive. Nam at 30 years and Tuan at 170 cm do the same for the upper ends, while Mai at
    // 31 is one year too old.
    await person('lan', {
      gender: 'female',
      birthday: bornYearsAgo(20, clock.now()),
      height: 160,
      address: 'Hà Nội',
    });
    await person('mai', {
      gender: 'Nữ',
      birthday: bornYearsAgo(31, clock.now()),
      height: 175,
      address: 'Bình Dương',
    });
    await person('nam', {
      gender: 'Nam',
      birthday: bornYearsAgo(30, clock.now()),
      height: 180,
      address: 'Hồ Chí Minh',
    });
    await person('tuan', {
      gender: 'male',
      birthday: bornYearsAgo(45, clock.now()),
      height: 170,
      address: 'Thừa Thiên Huế',
    });
    await person('viewer');
    expect((await ids('viewer', filter)).sort()).toEqual(want);
  });

  it('never hands out anyone without the birthday of an adult, nor a hidden profile, nor the viewer', async () => {
    await person('viewer');
    await person('adult', { birthday: instantYearsBefore(18, clock.now()) });
    await person('hidden', { display: false });
    await person('no-birthday', { birthday: 0 });
    // Written before the server checked birthdays: a 16-year-old, and someone not yet born.
    const store = new DocumentStore(server.ctx.engine);
    // Nothing may advance the clock between this loop and the page. "just-under" is 1 ms short of
    // 18, and a single further call to person would make them exactly 18 and so an adult.
    for (const [uid, birthday] of [
      ['sixteen', bornYearsAgo(16, clock.now())],
      ['unborn', clock.now() + DAY],
      ['just-under', instantYearsBefore(18, clock.now()) + 1],
    ] as const) {
      const data = aCard(uid, { birthday }) as JsonObject;
      await server.ctx.engine.transaction((tx) => store.put(tx, 'Profiles', uid, data, 0, clock.now()));
    }
    expect(await ids('viewer')).toEqual(['adult']);
  });

  it.each([
    { name: 'a label of today', gender: 'female', olderRow: false },
    { name: 'an older label', gender: 'Nữ', olderRow: false },
    { name: 'a row written before the public copy was kept', gender: 'female', olderRow: true },
    { name: 'an older label in a row without its public copy', gender: 'Nữ', olderRow: true },
  ])('answers the profile without its private keys, the gender in its proper label: $name', async (c) => {
    await person('viewer');
    await person('hoa', { gender: c.gender, phoneNumber: '+84912345678', username: 'hoa99' });
    if (c.olderRow) {
      // Clears the copy on all profiles, the viewer's too, so the answer has to be built without
      // it.
      await server.ctx.engine.run("UPDATE documents SET public_data = NULL WHERE collection = 'Profiles'");
    }
    const [hoa] = await page('viewer');
    expect(hoa).toMatchObject({ id: 'hoa', data: { uidUser: 'hoa', gender: 'female', name: 'Người hoa' } });
    expect(hoa!.data).not.toHaveProperty('phoneNumber');
    expect(hoa!.data).not.toHaveProperty('username');
  });

  it('rotates fairly: least recently handed out first, and whoever is handed out goes to the back', async () => {
    for (const uid of ['p1', 'p2', 'p3', 'p4']) await person(uid);
    await person('x');
    await person('y');
    // The viewers are in the deck as well, saved after p4. X takes p1 and p2, which moves them
    // behind x and y; y then gets p3, p4 and x, skipping itself, and has only p1 and p2 left for
    // the next page.
    expect(await ids('x', { limit: 2 })).toEqual(['p1', 'p2']);
    // Another viewer meets the ones nobody has been shown for longest first.
    expect(await ids('y', { limit: 3 })).toEqual(['p3', 'p4', 'x']);
    expect(await ids('y', { limit: 3 })).toEqual(['p1', 'p2']);
  });

  it('never repeats a person across pages and reloads, and leaves out everyone the viewer swiped', async () => {
    const people = Array.from({ length: 45 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    for (const uid of people) await person(uid);
    await person('viewer');
    await fling('viewer', 'p00', 'like');
    await fling('viewer', 'p01', 'superLike');
    await fling('viewer', 'p02', 'dislike');
    const seen: string[] = [];
    // Asks until a page comes back empty. The 42 people not yet swiped arrive as pages of 20, 20
    // and 2.
    for (let p = await ids('viewer'); p.length > 0; p = await ids('viewer')) {
      // The zero-padded ids make the text comparison with 'p20' follow the numbers, so both kinds
      // of swipe occur.
      seen.push(...p);
      // The viewer swipes some cards of a page and leaves the app with the others unswiped.
      for (const uid of p.slice(0, 5)) await fling('viewer', uid, uid < 'p20' ? 'dislike' : 'like');
    }
    expect(seen.length).toBe(new Set(seen).size);
    expect(new Set(seen)).toEqual(new Set(people.slice(3)));

    // Half an hour on, the ones handed out and never swiped come back; nobody swiped does.
    clock.advance(HANDED_OUT_HOLD_MS);
    // A limit of 50 fits everyone in one page: 45 people less the 3 swiped at first and the 5, 5
    // and 2 swiped on the pages leaves 30.
    const again = await ids('viewer', { limit: 50 });
    const swiped = new Set(['p00', 'p01', 'p02']);
    // The step of 20 is the page size used when no limit is sent. It must follow that default, or
    // the wrong people are counted as swiped.
    for (let i = 0; i < seen.length; i += 20) for (const uid of seen.slice(i, i + 5)) swiped.add(uid);
    expect(new Set(again)).toEqual(new Set(people.filter((uid) => !swiped.has(uid))));
  });

  it('gives pages asked at the same instant different people', async () => {
    const people = Array.from({ length: 16 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    for (const uid of people) await person(uid);
    await person('viewer');
    // Tokens are minted beforehand so that the eight requests start together. Eight pages of 2
    // need exactly the 16 people, so one person given twice would also leave another out.
    const tokens = await Promise.all(people.slice(0, 8).map(() => token('viewer')));
    const pages = await Promise.all(
      tokens.map(async (t) => {
        const reply = await apiClient(server, t).call<{ profiles: { id: string }[] }>(
          'POST',
          '/v1/discovery',
          {
            ...anyone,
            limit: 2,
          },
        );
        expect(reply.status).toBe(200);
        return reply.body.profiles.map((p) => p.id);
      }),
    );
    expect(pages.flat().sort()).toEqual(people);
  });

  it('lets the unswiped come again at once when the filter changes', async () => {
    for (const uid of ['p1', 'p2']) await person(uid);
    await person('viewer');
    expect(await ids('viewer')).toEqual(['p1', 'p2']);
    // The clock has not moved, so both are still held for this viewer, and only the restart below
    // frees them.
    expect(await ids('viewer')).toEqual([]);
    expect(await ids('viewer', { restart: true })).toEqual(['p1', 'p2']);
  });

  it('brings passes back only after 30 days and only when nobody fresh is left, oldest pass first', async () => {
    for (const uid of ['old1', 'old2', 'recent', 'fresh']) await person(uid);
    await person('viewer');
    await fling('viewer', 'old2', 'dislike');
    clock.advance(1000);
    await fling('viewer', 'old1', 'dislike');
    clock.advance(PASS_MEMORY_MS - 2 * DAY);
    await fling('viewer', 'recent', 'dislike');
    // Now old2 was passed 30 days and 1 second ago, old1 exactly 30 days ago and recent only 2
    // days ago. Old1 therefore checks that the last instant counts. Old2 was saved after old1 but
    // passed before it, so the expected order can come only from the passes.
    clock.advance(2 * DAY);

    expect(await ids('viewer', { limit: 1 })).toEqual(['fresh']);
    expect(await ids('viewer')).toEqual(['old2', 'old1']);
    // Nobody is left: the app says so and suggests a wider filter.
    expect(await ids('viewer')).toEqual([]);
  });

  it('holds back a script: so many pages an hour, then 429 until the hour is over', async () => {
    await person('viewer');
    // Returns the reply unchecked, unlike page, because one call here is meant to be refused.
    const ask = async () =>
      apiClient(server, await token('viewer')).call('POST', '/v1/discovery', { ...anyone, limit: 1 });
    // The clock stands still through the loop, so all the calls fall in one window. Nobody else is
    // in the deck, which shows that empty pages count too.
    for (let i = 0; i < DISCOVERY_LIMIT.max; i++) expect((await ask()).status).toBe(200);
    expect(errorCode(await ask())).toBe('matching/rate-limited');
    clock.advance(DISCOVERY_LIMIT.windowMs);
    expect((await ask()).status).toBe(200);
  });

  it.each([
    { name: 'an unknown gender', filter: { gender: 'robot' } },
    { name: 'an age that is text', filter: { startAge: '18' } },
    { name: 'a page of 51', filter: { limit: 51 } },
    { name: 'an unknown key', filter: { near: 'me' } },
  ])('refuses a filter with $name', async ({ filter }) => {
    await person('viewer');
    // Each bad value is laid over an otherwise valid filter, so it alone can cause the refusal.
    // The call goes around page, which expects a 200.
    const reply = await apiClient(server, await token('viewer')).call('POST', '/v1/discovery', {
      ...anyone,
      ...filter,
    });
    expect(errorCode(reply)).toBe('request/invalid-argument');
  });
});
