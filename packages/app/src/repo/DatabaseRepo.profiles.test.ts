/*
 * Checks how DatabaseRepo reads, normalises and writes profiles, on each engine that testEngines
 * gives. Failed reads do not throw: they give an empty record, and the cause shows up in
 * suite.seen, as a log line and a message to the user. Writes finish in the background after their
 * call has resolved, so tests await settle before they look at the store or at a late failure. Two
 * tests use requests that fail by design, one through a replaced fetch and one through a value
 * that cannot be sent.
 */
import { describe, expect, it } from 'vitest';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { ManualClock } from '../platform/Clock';
import { SwipeModel } from '../model/SwipeModel';
import { UserModel } from '../model/UserModel';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { AuthRepo } from './AuthRepo';
import { DatabaseRepo } from './DatabaseRepo';
import {
  aUser,
  noSocialSignIn,
  storedProfile,
  storeProfile,
  testEngines,
  type Gateways,
  gatewaySuite,
} from '../../test/gatewayKit';

Log.toConsole = false;

describe.each(testEngines())('DatabaseRepo profiles on %s', (engine) => {
  const suite = gatewaySuite(engine);

  it('reads a missing own profile as the empty record with gender "other" and stores that label', async () => {
    const me = await aUser(suite.server);
    const user = await me.db.getProfile(me.uid);
    expect(user).toEqual(Object.assign(UserModel.empty(), { gender: 'other' }));
    await me.db.settle();
    // The whole document is compared: the write creates it with the gender alone and does not
    // store the rest of the empty record.
    expect(await storedProfile(me, me.uid)).toEqual({ gender: 'other' });
    expect(suite.seen.messages).toEqual([]);
    // The exact list proves one read and one write, and no error line for the missing document.
    expect(suite.seen.lines).toEqual(['>>> Get the profile.', '>>> update profile to fireStore.']);
  });

  // Only the exact labels are translated. The lower-case "nam" is not recognised as "Nam" and
  // falls back to "other".
  it.each([
    { stored: 'Nữ', read: 'female' },
    { stored: 'Nam', read: 'male' },
    { stored: 'nam', read: 'other' },
    { stored: '', read: 'other' },
  ])(
    'reads the legacy label "$stored" of another user as "$read" and rewrites it once',
    async ({ stored, read }) => {
      const other = await aUser(suite.server);
      await storeProfile(other, { gender: stored });
      const me = await aUser(suite.server);
      expect((await me.db.getProfile(other.uid)).gender).toBe(read);
      await me.db.settle();
      expect((await storedProfile(other, other.uid))?.gender).toBe(read);

      // Setting the length clears the array in place, so the suite goes on filling the same one.
      // The second read must then log only itself: an update line would mean that the label was
      // rewritten again.
      suite.seen.lines.length = 0;
      expect((await me.db.getProfile(other.uid)).gender).toBe(read);
      expect(suite.seen.lines).toEqual(['>>> Get the profile.']);
      expect(suite.seen.messages).toEqual([]);
    },
  );

  it('reports a document that does not decode and returns the empty record without normalising', async () => {
    const me = await aUser(suite.server);
    // Written through the client directly with just three keys, because storeProfile would fill in
    // the fields whose absence makes decoding fail.
    await me.client.documents
      .doc('Profiles', me.uid)
      .set({ uidUser: me.uid, phoneNumber: '+84912345678', username: 'lan' });
    const user = await me.db.getProfile(me.uid);
    // This is the plain empty record, not the one with gender "other" that a missing document
    // gives. Normalising here would write into a profile that could not be read.
    expect(user).toEqual(UserModel.empty());
    expect(suite.seen.lines.at(-1)).toMatch(/^>>> Error: Getting the profile, DecodeError: /);
    expect(suite.seen.messages).toEqual([{ text: tr('something_wrong'), error: true }]);
  });

  it('reports a read for the empty uid as a failure of its own and writes nothing', async () => {
    const me = await aUser(suite.server);
    expect(await me.db.getProfile('')).toEqual(UserModel.empty());
    // The prefix is "Error", not "Firebase error", since the backend did not report this failure.
    // No update line follows, so nothing was written.
    expect(suite.seen.lines).toEqual([
      '>>> Get the profile.',
      expect.stringMatching(/^>>> Error: Getting the profile, Error: /),
    ]);
    expect(suite.seen.messages).toEqual([{ text: tr('something_wrong'), error: true }]);
  });

  it('reads the account and the card of a profile, and the empty card of a missing one without a message', async () => {
    const me = await aUser(suite.server);
    await storeProfile(me, { phoneNumber: '+84911111111', username: 'mai', name: 'Mai' });
    // toEqual demands exactly these keys, so the account must not carry the name that was stored
    // beside them.
    expect((await me.db.getAccount(me.uid)).toMap()).toEqual({
      uidUser: me.uid,
      phoneNumber: '+84911111111',
      username: 'mai',
    });
    expect((await me.db.getUserCard(me.uid)).name).toBe('Mai');
    expect((await me.db.getBaseProfile(me.uid)).name).toBe('Mai');
    // A missing profile is an ordinary result: the card comes back empty and, as the next check
    // shows, the user is told nothing.
    expect((await me.db.getUserCard('nobody-here')).uidUser).toBe('');
    expect(suite.seen.messages).toEqual([]);
  });

  it.each([
    {
      name: 'with its message',
      body: { error: { code: 'documents/unavailable', message: 'Store is down.' } },
      shown: 'Store is down.',
    },
    {
      name: 'without a message',
      body: { error: { code: 'documents/unavailable', message: '' } },
      shown: tr('something_wrong'),
    },
  ])('shows a backend error $name and logs it as a Firebase error', async ({ body, shown }) => {
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
      // Answers each request on the spot with status 503 and the given body. A new Response is
      // made per call because a body can be read only once.
      fetch: () => Promise.resolve(new Response(JSON.stringify(body), { status: 503 })),
    });
    const db = new DatabaseRepo(client, new AuthRepo(client, noSocialSignIn), new ManualClock());
    expect((await db.getUserCard('u1')).uidUser).toBe('');
    // The log keeps the backend's own message even when it is empty, in which case the line ends
    // after the code and a space. The general text replaces it only in what the user sees.
    expect(suite.seen.lines.at(-1)).toBe(
      '>>> Firebase error: Getting the user card, [documents/unavailable] ' + body.error.message,
    );
    expect(suite.seen.messages).toEqual([{ text: shown, error: true }]);
  });

  it('merges only the given keys and completes before the store has them', async () => {
    const me = await aUser(suite.server);
    await storeProfile(me, { name: 'Lan', job: 'Nurse' });
    await me.db.updateProfile(me.uid, { job: 'Doctor' });
    // updateProfile resolves before the store has the change, so reading without this wait could
    // still give "Nurse".
    await me.db.settle();
    expect(await storedProfile(me, me.uid)).toMatchObject({ name: 'Lan', job: 'Doctor' });
  });

  it('logs and shows a merge the store refuses after it completed', async () => {
    const other = await aUser(suite.server);
    await storeProfile(other);
    const me = await aUser(suite.server);
    // A user may not write another's profile, but this call completes all the same; the refusal
    // arrives during settle.
    await me.db.updateProfile(other.uid, { name: 'Not yours' });
    await me.db.settle();
    const failure = suite.seen.lines.filter((l) =>
      l.startsWith('>>> Firebase error: Updating the profile, '),
    );
    expect(failure).toEqual([
      expect.stringMatching(/^>>> Firebase error: Updating the profile, \[documents\/permission-denied\] /),
    ]);
    expect(suite.seen.messages).toEqual([{ text: expect.any(String) as string, error: true }]);
    // The name is still the one storeProfile gave, so the refused merge left no trace.
    expect((await storedProfile(other, other.uid))?.name).toBe(`Name ${other.uid}`);
  });

  // A value the wire cannot carry fails inside the client, not at the backend.
  const unsendable = 1n as unknown as number;
  it.each([
    {
      write: 'a profile merge',
      what: 'Updating the profile',
      // A bigint cannot be turned into JSON, so building the request throws a TypeError before
      // anything is sent. The cast is needed only to get it past the type check.
      run: (me: Gateways) => me.db.updateProfile(me.uid, { height: unsendable }),
    },
    {
      write: 'a swipe replacement',
      what: 'Updating the swipe',
      run: async (me: Gateways) => {
        const swipe = (timestamp: number) =>
          new SwipeModel({ fromUid: me.uid, toUid: 'someone', type: 'like', timestamp });
        // The first swipe is valid and stored, so the second call has something to replace and
        // fails in that step.
        await me.db.updateSwipe(me.uid, swipe(1));
        await me.db.updateSwipe(me.uid, swipe(unsendable));
      },
    },
  ])(
    'logs $write that fails later for a reason of its own as an error, not a Firebase one',
    async ({ what, run }) => {
      const me = await aUser(suite.server);
      await storeProfile(me);
      await run(me);
      await me.db.settle();
      // Exactly one line may name the action, and it must start with "Error". Seeing "Firebase
      // error" would mean that a fault inside the client was taken for an answer of the backend.
      expect(suite.seen.lines.filter((l) => l.includes(what))).toEqual([
        expect.stringMatching(new RegExp(`^>>> Error: ${what}, TypeError: `)),
      ]);
    },
  );

  it('counts profiles holding a username or phone number, 0 or 1', async () => {
    const a = await aUser(suite.server);
    await storeProfile(a, { username: 'shared', phoneNumber: '+84922222222' });
    const b = await aUser(suite.server);
    // Two profiles now hold the same username, yet the check below expects 1: the result tells
    // whether the name is taken, not how many have it.
    await storeProfile(b, { username: 'shared' });
    const me = await aUser(suite.server);
    expect(await me.db.checkUsername('shared')).toBe(1);
    expect(await me.db.checkUsername('free-name')).toBe(0);
    expect(await me.db.checkPhoneNumber('+84922222222')).toBe(1);
    expect(await me.db.checkPhoneNumber('+84933333333')).toBe(0);
  });
});
