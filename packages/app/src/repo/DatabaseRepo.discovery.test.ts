/*
 * Checks which profiles getUserCardList hands out, in what order, and how it moves them through
 * the rotation, on each engine that testEngines gives. Profiles are read in pages of 20 by rising
 * lastTime; a call with false starts at the front, while one with true goes on from where the last
 * call stopped. Profiles that were read get a new lastTime only after a delay, so a test must
 * first advance the user's manual clock and then await settle before it looks at the store. Most
 * tests compare only the uids of the returned cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { DateHelpers } from '../helper/DateHelpers';
import { CardFilterModel } from '../model/CardFilterModel';
import type { UserCardModel } from '../model/UserCardModel';
import { ManualClock } from '../platform/Clock';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { AuthRepo } from './AuthRepo';
import { DatabaseRepo, LAST_TIME_DELAY_MS } from './DatabaseRepo';
import {
  aUser,
  noSocialSignIn,
  storedProfile,
  storeProfile,
  storeUncheckedProfile,
  testEngines,
  type Gateways,
  gatewaySuite,
} from '../../test/gatewayKit';

Log.toConsole = false;

/**
 * Counted outside the describe block, so the number keeps rising from test to test and from engine
 * to engine, and no province name comes up twice.
 */
let provinceSeq = 0;

describe.each(testEngines())('DatabaseRepo discovery on %s', (engine) => {
  const suite = gatewaySuite(engine);
  /** Each test has a province of its own, so the shared rotation holds only its own profiles. */
  let province: string;
  beforeEach(() => {
    province = `Province ${++provinceSeq}`;
  });
  afterEach(() => {
    // One test below fakes the date. Restoring it here also covers the case where that test fails
    // halfway.
    vi.useRealTimers();
  });

  // The given fields are spread last, so a test can override the province as well as add to it.
  async function someone(fields: Record<string, unknown> = {}): Promise<Gateways> {
    const user = await aUser(suite.server);
    await storeProfile(user, { address: province, ...fields });
    return user;
  }

  const filter = (fields: Partial<CardFilterModel> = {}) =>
    new CardFilterModel({ location: province, ...fields });
  const uids = (cards: UserCardModel[]) => cards.map((c) => c.uidUser);

  it('never returns the own profile, yet moves its "lastTime" 300 ms later', async () => {
    const me = await someone({ lastTime: 1 });
    const other = await someone({ lastTime: 2 });
    // The own profile has the lowest lastTime and so is read first, yet it must be missing from
    // the result.
    const cards = await me.db.getUserCardList(filter(), false);
    expect(uids(cards)).toEqual([other.uid]);

    // One millisecond short of the delay, settle must find no update to wait for and the stored
    // value stays 1. The single millisecond added afterwards completes the delay.
    me.clock.advance(LAST_TIME_DELAY_MS - 1);
    await me.db.settle();
    expect((await storedProfile(me, me.uid))?.lastTime).toBe(1);
    me.clock.advance(1);
    await me.db.settle();
    expect((await storedProfile(me, me.uid))?.lastTime).toBe(me.clock.now());
    expect((await storedProfile(me, other.uid))?.lastTime).toBe(me.clock.now());
    expect(suite.seen.messages).toEqual([]);
  });

  it('keeps birthdays on both bounds of the age window and drops one millisecond outside', async () => {
    // Only the date is faked, and it stands still, so the bounds computed here equal those
    // computed inside the call to the millisecond. Real timers keep running for the requests.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // A younger person has a later birthday, so the lower age gives the upper bound: latest + 1 is
    // too young and earliest - 1 is too old.
    const latest = DateHelpers.timeMillisFromAge(20);
    const earliest = DateHelpers.timeMillisFromAge(25);
    const me = await someone();
    const cases = {
      onLatest: await someone({ birthday: latest }),
      onEarliest: await someone({ birthday: earliest }),
      tooYoung: await someone({ birthday: latest + 1 }),
      tooOld: await someone({ birthday: earliest - 1 }),
      noBirthday: await someone({ birthday: null }),
    };
    // 19.5 and 25.4 round to 20 and 25.
    const cards = await me.db.getUserCardList(filter({ startAge: 19.5, endAge: 25.4 }), false);
    // Three of the five are gone: the two just outside the window and the one without a birthday.
    expect(uids(cards).sort()).toEqual([cases.onLatest.uid, cases.onEarliest.uid].sort());
  });

  it.each([
    { name: 'the default heights keep a profile without height', startHeight: 0, kept: true },
    { name: 'a start height of 150 drops it', startHeight: 150, kept: false },
  ])('$name', async ({ startHeight, kept }) => {
    const me = await someone();
    const noHeight = await someone({ height: null });
    const cards = await me.db.getUserCardList(filter({ startHeight }), false);
    // The searching user lies in the same province but is never a card, so the profile without a
    // height is the only possible result.
    expect(uids(cards)).toEqual(kept ? [noHeight.uid] : []);
  });

  it('finds legacy "Nữ" profiles for a female filter, returns them as "female" and rewrites them', async () => {
    const me = await someone({ gender: 'male' });
    const legacy = await someone({ gender: 'Nữ', lastTime: 1 });
    const current = await someone({ gender: 'female', lastTime: 2 });
    await someone({ gender: 'male', lastTime: 3 });
    const cards = await me.db.getUserCardList(filter({ gender: 'female' }), false);
    // The cards follow lastTime, 1 before 2, and the old label is already translated in the
    // returned card, before the store has been corrected.
    expect(cards.map((c) => [c.uidUser, c.gender])).toEqual([
      [legacy.uid, 'female'],
      [current.uid, 'female'],
    ]);
    // No clock advance is needed here: unlike the lastTime update, the gender rewrite does not
    // wait for the delay.
    await me.db.settle();
    expect((await storedProfile(me, legacy.uid))?.gender).toBe('female');
  });

  it('returns only visible profiles of exactly the chosen province', async () => {
    const me = await someone();
    const shown = await someone({ lastTime: 1 });
    await someone({ display: false });
    // A display value of null hides a profile just as false does; only the one shown profile may
    // come back.
    await someone({ display: null });
    const elsewhere = await aUser(suite.server);
    // The trailing space makes this a different province, which proves that the address is
    // compared exactly and not trimmed.
    await storeProfile(elsewhere, { address: `${province} ` });
    expect(uids(await me.db.getUserCardList(filter(), false))).toEqual([shown.uid]);
  });

  it('finds people of a merged province by its current unit, under either name, and no one else', async () => {
    const me = await someone();
    // These profiles need real province names, so they bypass the per-test province. Another test
    // that stores visible profiles under the same names on this server could add cards here.
    const placed = async (address: string, lastTime: number) => {
      const user = await aUser(suite.server);
      await storeProfile(user, { address, lastTime });
      return user.uid;
    };
    const binhDuong = await placed('Bình Dương', 1);
    const hoChiMinh = await placed('Hồ Chí Minh', 2);
    await placed('Đà Nẵng', 3);
    const cards = await me.db.getUserCardList(filter({ location: 'Hồ Chí Minh' }), false);
    expect(uids(cards)).toEqual([binhDuong, hoChiMinh]);
  });

  it('walks on to the third page when the first two yield nothing, and returns nothing quietly after that', async () => {
    const me = await someone({ lastTime: 0 });
    // The own profile at 0 and these 39, whose age lies outside the filter, fill two pages of 20.
    // The match at 45 is therefore the first entry of the third page.
    for (let i = 1; i <= 39; i++) await someone({ lastTime: i, birthday: DateHelpers.timeMillisFromAge(50) });
    const match = await someone({ lastTime: 45 });
    expect(uids(await me.db.getUserCardList(filter(), true))).toEqual([match.uid]);
    // Two pages gave nothing before the third one did. When the third comes up empty as well, as
    // in the next call, the count reaches 3 and the search ends without a message.
    expect(me.db.discoveryAttempts).toBe(2);

    // The cursor now stands after the match: nothing is left behind it.
    expect(await me.db.getUserCardList(filter(), true)).toEqual([]);
    expect(me.db.discoveryAttempts).toBe(3);
    expect(suite.seen.messages).toEqual([]);
  });

  it('hands out the next profiles of the rotation once the "lastTime" updates have landed', async () => {
    const me = await someone({ lastTime: 100 });
    const first: string[] = [];
    // Stored one after the other with lastTime 0 to 19, so this list is already in the order of
    // the rotation.
    for (let i = 0; i < 20; i++) first.push((await someone({ lastTime: i })).uid);
    const next = await someone({ lastTime: 50 });
    expect(uids(await me.db.getUserCardList(filter(), false))).toEqual(first);
    // The second call starts at the front again and gets the same page, because the updates of the
    // first are still waiting for the clock.
    expect(uids(await me.db.getUserCardList(filter(), false))).toEqual(first);
    me.clock.advance(LAST_TIME_DELAY_MS);
    await me.db.settle();
    // The 20 handed out go to the back of the rotation; the own profile is still left out.
    const third = uids(await me.db.getUserCardList(filter(), false));
    expect(third[0]).toBe(next.uid);
    expect(third.slice(1).every((uid) => first.includes(uid))).toBe(true);
    // The page of 20 now holds the profile at 50, the own one at 100 and 18 of those handed out
    // before. Leaving out the own profile makes 19.
    expect(third).toHaveLength(19);
  });

  it('serialises overlapping calls, so they read consecutive pages and share no card', async () => {
    const me = await someone({ lastTime: 0 });
    for (let i = 1; i <= 40; i++) await someone({ lastTime: i });
    // Both calls start before either has finished. If they ran side by side, they could read from
    // the same cursor and return the same people.
    const [a, b] = await Promise.all([
      me.db.getUserCardList(filter(), true),
      me.db.getUserCardList(filter(), true),
    ]);
    // The first page holds the own profile and lastTime 1 to 19, which gives 19 cards. The second
    // holds 20 to 39, which gives 20, and the profile at 40 is left for a later call.
    expect(a).toHaveLength(19);
    expect(b).toHaveLength(20);
    expect(new Set([...uids(a), ...uids(b)]).size).toBe(39);
  });

  it('skips a document that does not decode, reports it once, and never hands out a card twice', async () => {
    const me = await someone({ lastTime: 0 });
    const before = await someone({ lastTime: 1 });
    // Stored before the server checked record shapes: the app must still cope with it.
    const broken = await aUser(suite.server);
    // The fractional height sets this profile apart from its neighbours. With lastTime 2 it lies
    // between two good ones, so the page has to go on after the failure.
    await storeUncheckedProfile(suite.server, broken, { address: province, lastTime: 2, height: 172.5 });
    const after = await someone({ lastTime: 3 });
    expect(uids(await me.db.getUserCardList(filter(), true))).toEqual([before.uid, after.uid]);
    expect(
      suite.seen.lines.filter((l) => l.startsWith('>>> Error: Getting the profile, DecodeError')),
    ).toHaveLength(1);
    expect(suite.seen.messages).toEqual([{ text: tr('something_wrong'), error: true }]);
    // The cursor has passed the broken document too, so the next call does not come back to it or
    // to the cards around it.
    expect(await me.db.getUserCardList(filter(), true)).toEqual([]);
    // The broken profile still moves on in the rotation.
    me.clock.advance(LAST_TIME_DELAY_MS);
    await me.db.settle();
    expect((await storedProfile(me, broken.uid))?.lastTime).toBe(me.clock.now());
  });

  it('shows three errors and returns an empty list when the backend cannot be reached', async () => {
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
    });
    const db = new DatabaseRepo(client, new AuthRepo(client, noSocialSignIn), new ManualClock());
    expect(await db.getUserCardList(filter(), true)).toEqual([]);
    // A single call makes three attempts, and each failed one logs a line and shows an error. The
    // call itself still resolves, with an empty list.
    expect(
      suite.seen.lines.filter((l) =>
        l.startsWith('>>> Firebase error: Getting the profile, [network/unavailable]'),
      ),
    ).toHaveLength(3);
    expect(suite.seen.messages.map((m) => m.error)).toEqual([true, true, true]);
  });
});
