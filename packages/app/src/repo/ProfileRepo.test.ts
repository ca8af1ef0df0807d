/*
 * Checks how stored profiles are read into models, how old gender labels are replaced, which
 * writes the server refuses, and what the user and the log get when a call fails. Most tests store
 * a document first, go through ProfileRepo, and then read the document back with storedProfile to
 * see what was really kept. Failures are checked in three parts: the code, the text errorText
 * makes of it, and the log lines gathered in suite.seen. One test swaps the server for a canned
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { errorText } from '../helper/ErrorText';
import { UserModel } from '../model/UserModel';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { AuthRepo } from './AuthRepo';
import { ProfileRepo } from './ProfileRepo';
import {
  aUser,
  failureOf,
  noSocialSignIn,
  storedProfile,
  storeProfile,
  storeUncheckedProfile,
  testEngines,
  gatewaySuite,
} from '../../test/gatewayKit';

Log.toConsole = false;

/**
 * A moment the given years back, then moved by days: a positive number makes the person younger.
 * yearsAgo(18, 1) is one day short of 18 years, yearsAgo(18, -1) one day past, and yearsAgo(0, 1)
 * is tomorrow.
 */
const yearsAgo = (years: number, days = 0) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() + days);
  return d.getTime();
};

describe.each(testEngines())('ProfileRepo on %s', (engine) => {
  const suite = gatewaySuite(engine);

  it('reads a missing own profile as the empty record with gender "other" and stores that label', async () => {
    const me = await aUser(suite.server);
    const user = await me.profiles.getProfile(me.uid);
    expect(user).toEqual(Object.assign(UserModel.empty(), { gender: 'other' }));
    // Reading can start a write of the gender label, so the store is looked at only after
    // settle().
    await me.profiles.settle();
    // Exact equality shows that just the label is stored, not the whole empty record that was
    // returned.
    expect(await storedProfile(me, me.uid)).toEqual({ gender: 'other' });
    expect(suite.seen.lines).toEqual(['>>> Get the profile.', '>>> update profile to fireStore.']);
  });

  // Labels are matched with regard to case: "Nam" is a known old label, while "nam" is not and
  // falls to "other".
  it.each([
    { stored: 'Nữ', read: 'female' },
    { stored: 'Nam', read: 'male' },
    { stored: 'nam', read: 'other' },
  ])('reads the legacy label "$stored" as "$read"; only its owner rewrites it', async ({ stored, read }) => {
    const other = await aUser(suite.server);
    await storeUncheckedProfile(suite.server, other, { gender: stored });
    const me = await aUser(suite.server);
    expect((await me.profiles.getProfile(other.uid)).gender).toBe(read);
    await me.profiles.settle();
    // The reader got the new label, yet the document still holds the old one because it belongs to
    // someone else.
    expect((await storedProfile(other, other.uid))?.gender).toBe(stored);

    expect((await other.profiles.getProfile(other.uid)).gender).toBe(read);
    await other.profiles.settle();
    expect((await storedProfile(other, other.uid))?.gender).toBe(read);
    // A write to another person's profile would be refused by the server, so the absence of such
    // lines also speaks against a silent attempt.
    expect(suite.seen.lines.filter((l) => l.startsWith('>>> Firebase error'))).toEqual([]);
  });

  it.each([
    {
      name: 'a document that does not decode',
      // A function, because the user and their uid exist only once the test body runs.
      uid: (own: string) => own,
      line: /^>>> Error: Getting the profile, DecodeError: /,
    },
    {
      name: 'the empty uid',
      uid: () => '',
      line: /^>>> Error: Getting the profile, Error: /,
    },
  ])('fails on $name with one log line and the words "something_wrong"', async ({ uid, line }) => {
    const me = await aUser(suite.server);
    // Three fields alone are too few for a full profile, so decoding fails. Neither that error nor
    // the one for an empty uid comes from the server, so the gateway error has no message of its
    // own and the general words are shown.
    await me.client.documents
      .doc('Profiles', me.uid)
      .set({ uidUser: me.uid, phoneNumber: '+84912345678', username: 'lan' });
    const failure = await failureOf(me.profiles.getProfile(uid(me.uid)));
    expect(errorText(failure)).toBe(tr('something_wrong'));
    expect(suite.seen.lines.filter((l) => l.startsWith('>>> Error'))).toEqual([expect.stringMatching(line)]);
    // The gateway shows nothing itself: the caller decides.
    expect(suite.seen.messages).toEqual([]);
  });

  it('reads the account and the card of a profile, and the empty card of a missing one', async () => {
    const me = await aUser(suite.server);
    await storeProfile(me, { phoneNumber: '+84911111111', username: 'mai', name: 'Mai' });
    // The account view carries these three keys only; the name stored beside them appears in the
    // card and the base profile.
    expect((await me.profiles.getAccount(me.uid)).toMap()).toEqual({
      uidUser: me.uid,
      phoneNumber: '+84911111111',
      username: 'mai',
    });
    expect((await me.profiles.getUserCard(me.uid)).name).toBe('Mai');
    expect((await me.profiles.getBaseProfile(me.uid)).name).toBe('Mai');
    // A missing card is no failure: the caller gets an empty one and can tell it by its empty uid.
    expect((await me.profiles.getUserCard('nobody-here')).uidUser).toBe('');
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
  ])(
    'turns a backend error $name into the user’s text and logs it as a Firebase error',
    async ({ body, shown }) => {
      // This client reaches no server: its fetch answers every request with status 503 and the
      // row's body, so the error's code and message are fully known.
      const client = new JoyviaClient({
        baseUrl: 'http://127.0.0.1:9',
        sessionStore: new MemorySessionStore(),
        fetch: () => Promise.resolve(new Response(JSON.stringify(body), { status: 503 })),
      });
      const profiles = new ProfileRepo(client, new AuthRepo(client, noSocialSignIn));
      const failure = await failureOf(profiles.getUserCard('u1'));
      expect(failure.code).toBe('documents/unavailable');
      // A message from the backend is shown as it is; an empty one gives way to the general words.
      // The log line keeps the code in both cases.
      expect(errorText(failure)).toBe(shown);
      expect(suite.seen.lines.at(-1)).toBe(
        '>>> Firebase error: Getting the user card, [documents/unavailable] ' + body.error.message,
      );
    },
  );

  it('merges only the given keys, resolving once stored; another user’s profile is refused', async () => {
    const me = await aUser(suite.server);
    await storeProfile(me, { name: 'Lan', job: 'Nurse' });
    // Only the job is sent, and the name must survive. No settle() is needed here, because
    // updateProfile resolves after the write is stored.
    await me.profiles.updateProfile(me.uid, { job: 'Doctor' });
    expect(await storedProfile(me, me.uid)).toMatchObject({ name: 'Lan', job: 'Doctor' });

    const other = await aUser(suite.server);
    await storeProfile(other);
    const failure = await failureOf(me.profiles.updateProfile(other.uid, { name: 'Not yours' }));
    expect(failure.code).toBe('documents/permission-denied');
    // Read back as the owner: the name is still the one storeProfile gave by default.
    expect((await storedProfile(other, other.uid))?.name).toBe(`Name ${other.uid}`);
  });

  it.each([
    {
      name: 'a birthday 15 years ago',
      birthday: yearsAgo(15),
      code: 'profiles/too-young',
      text: 'birthday_too_young',
    },
    {
      name: 'a birthday a day short of 18 years',
      birthday: yearsAgo(18, 1),
      code: 'profiles/too-young',
      text: 'birthday_too_young',
    },
    {
      name: 'a birthday tomorrow',
      birthday: yearsAgo(0, 1),
      code: 'profiles/invalid-birthday',
      text: 'birthday_invalid',
    },
  ])('refuses $name in the user’s words and keeps the stored one', async ({ birthday, code, text }) => {
    const me = await aUser(suite.server);
    // A valid birthday is stored first, so that the last check can tell a refused write from one
    // that cleared or replaced the value.
    const adult = yearsAgo(25);
    await storeProfile(me, { birthday: adult });
    const failure = await failureOf(me.profiles.updateProfile(me.uid, { birthday }));
    expect(failure.code).toBe(code);
    expect(errorText(failure)).toBe(tr(text));
    expect((await storedProfile(me, me.uid))?.birthday).toBe(adult);
  });

  it('takes a birthday a day past 18 years', async () => {
    const me = await aUser(suite.server);
    await storeProfile(me);
    // Together with the refused case a day short of 18, this brackets the age limit from both
    // sides without testing the exact day.
    const birthday = yearsAgo(18, -1);
    await me.profiles.updateProfile(me.uid, { birthday });
    expect((await storedProfile(me, me.uid))?.birthday).toBe(birthday);
  });

  it('counts profiles holding a username or phone number, 0 or 1', async () => {
    const a = await aUser(suite.server);
    await storeProfile(a, { username: 'shared', phoneNumber: '+84922222222' });
    const b = await aUser(suite.server);
    await storeProfile(b, { username: 'shared' });
    const me = await aUser(suite.server);
    // Two profiles hold this username, yet the answer is 1: it says whether the name is taken, not
    // by how many.
    expect(await me.profiles.checkUsername('shared')).toBe(1);
    expect(await me.profiles.checkUsername('free-name')).toBe(0);
    expect(await me.profiles.checkPhoneNumber('+84922222222')).toBe(1);
    expect(await me.profiles.checkPhoneNumber('+84933333333')).toBe(0);
  });
});
