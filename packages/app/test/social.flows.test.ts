/*
 * Runs swipes, matches, chats and sign-out through the app's controllers against a real test
 * server, with one complete app per person. Each person signs up first; swipes then go through the
 * card deck, and a mutual like yields the match that a conversation needs. Results are checked
 * both in the controllers' lists and in the documents read back through a person's own client.
 * Changes that reach another app arrive by subscription, so listeners are started first and the
 * checks poll until the change shows.
 */
import { describe, expect, it } from 'vitest';
import { AuthController } from '../src/controller/AuthController';
import { CardController } from '../src/controller/CardController';
import { ConversationController } from '../src/controller/ConversationController';
import { MatchController } from '../src/controller/MatchController';
import { ThemeController } from '../src/controller/ThemeController';
import { LanguageController } from '../src/controller/LanguageController';
import { UserController } from '../src/controller/UserController';
import { CardFilterModel } from '../src/model/CardFilterModel';
import type { SwipeTypeEnum } from '../src/model/SwipeTypeEnum';
import type { UserCardModel } from '../src/model/UserCardModel';
import { PrefKeys } from '../src/platform/Preferences';
import { passwordRememberEntry } from '../src/platform/SecureStore';
import { ProfileRepo } from '../src/repo/ProfileRepo';
import type { Device, ProfileFields, SignedUp, TestApp, TestServer } from './appKit';
import { aDevice, aServerPerTest, eventually, signUpThroughApp, startApp } from './appKit';

/**
 * Assigned by the callback on the next line, before a test body runs. Helpers read it at call time
 * and so get the current test's server.
 */
let server!: TestServer;
const apps = aServerPerTest((started) => (server = started));

interface Person extends SignedUp {
  app: TestApp;
}

/**
 * The default device is created anew on each call, so people do not share preferences or a
 * session. Pass a device only when the test needs to inspect it afterwards.
 */
async function aPerson(fields: ProfileFields = {}, device: Device = aDevice()): Promise<Person> {
  const app = await startApp(server, device);
  apps.push(app);
  const account = await signUpThroughApp(server, app, fields);
  return { ...account, app };
}

/** The card of `other` as the deck of `person` holds it, or hands it out next (it hands nobody out twice). */
async function cardOf(person: Person, other: Person): Promise<UserCardModel> {
  // The deck is searched before more cards are requested, because a person already handed out
  // would not come again. The search is a function so that it reads cardList afresh after loading.
  // A person in neither place raises an error naming both uids, instead of failing later on an
  // undefined card.
  const deck = person.app.find(CardController);
  const held = () => deck.cardList.find((c) => c.uidUser === other.uid);
  if (!held()) await deck.getUserCardList();
  const card = held();
  if (!card) throw new Error(`${other.uid} is not on the deck of ${person.uid}`);
  return card;
}

/** Swipes and waits until the swipe is stored. */
async function swipe(person: Person, other: Person, type: SwipeTypeEnum): Promise<void> {
  await person.app.find(CardController).updateSwipe(await cardOf(person, other), type);
  const stored = await person.app.client.documents
    .collection('Swipes')
    .where('fromUid', '==', person.uid)
    .where('toUid', '==', other.uid)
    .get();
  // Expects exactly one stored swipe for this direction, so a duplicate fails as well as a wrong
  // type.
  expect(stored.docs.map((d) => d.get('type'))).toEqual([type]);
}

/**
 * Finds only matches that start from this person. A match is a single document pointing from one
 * side to the other, so the partner's query does not return it; to count a pair's matches, query
 * both sides.
 */
async function matchesFrom(person: Person): Promise<Record<string, unknown>[]> {
  const found = await person.app.client.documents
    .collection('Matches')
    .where('fromUid', '==', person.uid)
    .get();
  return found.docs.map((d) => d.data() ?? {});
}

describe('the match rule, as the server answers it', () => {
  // "theirs" is stored before "mine", so my swipe is the one that can complete the match. A null
  // means the other person never swipes. For example, superLike followed by like matches, while
  // dislike followed by like does not.
  it.each([
    { name: 'like after their like', theirs: 'like', mine: 'like', match: true },
    { name: 'like after their super like', theirs: 'superLike', mine: 'like', match: true },
    { name: 'super like after their like', theirs: 'like', mine: 'superLike', match: true },
    { name: 'like after their dislike', theirs: 'dislike', mine: 'like', match: false },
    { name: 'like with no swipe of theirs', theirs: null, mine: 'like', match: false },
  ] as const)('$name', async ({ theirs, mine, match }) => {
    const first = await aPerson({ name: 'Bình', gender: 'male', photoColours: ['#111111', '#222222'] });
    const me = await aPerson({ name: 'An' });
    const firstMatches = first.app.find(MatchController);
    // Started before any swipe, so the notice for a match made later in the test can reach this
    // app.
    firstMatches.listenNewMatches();
    // Taken from the card before swiping, to compare with the photo that the match screen receives
    // as a route parameter.
    const photo = (await cardOf(me, first)).photos[0];
    if (theirs !== null) await swipe(first, me, theirs);
    await swipe(me, first, mine);
    const nav = me.app.platform.navigation;
    if (match) {
      expect(nav.current?.name).toBe('/its-match');
      expect(nav.current?.params).toEqual({
        'matched-uid': first.uid,
        'matched-name': 'Bình',
        'matched-photo': photo,
      });
      expect(await matchesFrom(me)).toEqual([
        expect.objectContaining({ fromUid: me.uid, toUid: first.uid, status: 'matched' }),
      ]);
      // The first liker, whose app is open, gets the notice instead of the match screen.
      await eventually(() =>
        expect(firstMatches.notice).toEqual(expect.objectContaining({ uid: me.uid, name: 'An' })),
      );
    } else {
      expect(nav.current?.name).not.toBe('/its-match');
      expect(await matchesFrom(me)).toEqual([]);
      expect(firstMatches.notice).toBeNull();
    }
    // Holds for every row of the table: the person who swiped first is never taken to the match
    // screen, whether or not there is a match.
    expect(first.app.platform.navigation.current?.name).not.toBe('/its-match');
  });

  it('two likes at the same moment make one match, announced once on each side', async () => {
    const lan = await aPerson({ name: 'Lan' });
    const minh = await aPerson({ name: 'Minh', gender: 'male' });
    // Both cards are fetched beforehand, so the parallel calls below consist of the swipes alone
    // and lie as close together as possible.
    const lanCard = await cardOf(minh, lan);
    const minhCard = await cardOf(lan, minh);
    const lanMatches = lan.app.find(MatchController);
    const minhMatches = minh.app.find(MatchController);
    lanMatches.listenNewMatches();
    minhMatches.listenNewMatches();
    await Promise.all([
      lan.app.find(CardController).updateSwipe(minhCard, 'like'),
      minh.app.find(CardController).updateSwipe(lanCard, 'like'),
    ]);
    // Either swipe may be the one that completes the match, so the test does not assume a winner.
    // It requires exactly one match screen and then expects the notice on the other side.
    const opened = [lan, minh].filter((p) => p.app.platform.navigation.current?.name === '/its-match');
    expect(opened).toHaveLength(1);
    const other = opened[0] === lan ? minhMatches : lanMatches;
    await eventually(() => expect(other.notice).not.toBeNull());
    // Adds up both directions, since the single match document may start from either person.
    expect([...(await matchesFrom(lan)), ...(await matchesFrom(minh))]).toHaveLength(1);
  });
});

describe('match lists', () => {
  it('liked-you holds likes before super likes, never dislikes; your-like holds whom the user liked', async () => {
    const me = await aPerson({ name: 'An' });
    const superLiker = await aPerson({ name: 'Chi' });
    const liker = await aPerson({ name: 'Bảo' });
    const disliker = await aPerson({ name: 'Dũng' });
    // The super like is stored before the like, yet the list expects the like first. The order
    // therefore comes from the kind of swipe and not from the time.
    await swipe(superLiker, me, 'superLike');
    await swipe(liker, me, 'like');
    await swipe(disliker, me, 'dislike');
    // Liking back makes a match with this person, who still stays in the liked-you list.
    await swipe(me, liker, 'like');

    const matches = me.app.find(MatchController);
    await matches.refreshData();
    // The cards may be filled in after refreshData has resolved, so both lists are polled.
    await eventually(() => {
      expect(matches.likedYouList.map((c) => [c.uidUser, c.name])).toEqual([
        [liker.uid, 'Bảo'],
        [superLiker.uid, 'Chi'],
      ]);
      expect(matches.yourLikeList.map((c) => c.name)).toEqual(['Bảo']);
    });

    // A later rebuild keeps the known cards in place and reads the people again: a new name arrives.
    await liker.app.client.documents.doc('Profiles', liker.uid).set({ name: 'Bảo Mới' }, { merge: true });
    await matches.getLikedYou();
    // Until the fresh reads arrive, the list holds the cards shown before, never an empty one.
    expect(matches.likedYouList.map((c) => c.uidUser)).toEqual([liker.uid, superLiker.uid]);
    await eventually(() => {
      expect(matches.likedYouList.map((c) => c.name)).toEqual(['Bảo Mới', 'Chi']);
    });
  });
});

describe('conversations', () => {
  it('a conversation made from a match shows up live in both lists and messages arrive live', async () => {
    const b = await aPerson({ name: 'Bình', gender: 'male' });
    const a = await aPerson({ name: 'An' });
    // Both likes are needed before the conversation below, because only matched people may talk.
    await swipe(b, a, 'like');
    await swipe(a, b, 'like');
    const chatsA = a.app.find(ConversationController);
    const chatsB = b.app.find(ConversationController);
    chatsA.listenConversationChange();
    chatsB.listenConversationChange();

    // Looked up here with b first and later with a first, so the search must not depend on the
    // order of the uids. The stored participants do have an order: the creator comes first.
    expect(await chatsA.getExistConversation([b.uid, a.uid])).toBeNull();
    const created = await chatsA.createConversation(b.uid, 'Xin chào');
    expect(created?.participants).toEqual([a.uid, b.uid]);
    const id = created?.conversationId ?? '';

    await eventually(() => {
      // Each side resolves the partner to the other person, so the same conversation id carries
      // "Bình" in one list and "An" in the other.
      expect(chatsA.conversationList.map((c) => [c.conversationId, c.partner?.name])).toEqual([[id, 'Bình']]);
      expect(chatsB.conversationList.map((c) => [c.conversationId, c.partner?.name])).toEqual([[id, 'An']]);
    });
    expect((await chatsB.getExistConversation([a.uid, b.uid]))?.conversationId).toBe(id);

    chatsA.listenMessageChange(id);
    chatsB.listenMessageChange(id);
    await eventually(() =>
      expect(chatsB.messageList.map((m) => [m.senderId, m.content])).toEqual([[a.uid, 'Xin chào']]),
    );
    // The two sends are awaited one after the other, which fixes the order that both lists are
    // compared with.
    await chatsB.createMessage(id, 'Chào bạn');
    await chatsA.createMessage(id, 'Đi cà phê nhé?');
    const expected = [
      [a.uid, 'Xin chào'],
      [b.uid, 'Chào bạn'],
      [a.uid, 'Đi cà phê nhé?'],
    ];
    await eventually(() => {
      expect(chatsA.messageList.map((m) => [m.senderId, m.content])).toEqual(expected);
      expect(chatsB.messageList.map((m) => [m.senderId, m.content])).toEqual(expected);
    });

    // Leaving the conversation must end its subscription as well as empty the list; otherwise the
    // next message would fill it again.
    chatsA.resetMessageData();
    expect(chatsA.messageList).toEqual([]);
    await chatsB.createMessage(id, 'Ok!');
    // Three earlier messages plus this one make four. Waiting until the other side has it shows
    // that it was delivered, so the empty list checked next is not merely early.
    await eventually(() => expect(chatsB.messageList).toHaveLength(4));
    expect(chatsA.messageList).toEqual([]);
  });
});

describe('sign-out', () => {
  it('clears the account, the profile, the match lists and the chats; keeps filter, theme, language and remembered data', async () => {
    const device = aDevice();
    const other = await aPerson({ name: 'Bình', gender: 'male' });
    const me = await aPerson({ name: 'An' }, device);
    const { app } = me;
    // From here to the match lists, the test gives every item a value that sign-out must either
    // keep or remove. Without them, the checks afterwards could pass on data that was never there.
    await device.preferences.set(PrefKeys.isFtu, false);
    app.find(ThemeController).updateDarkMode(true);
    app.find(LanguageController).setSelectedLangCode('vi');
    app
      .find(CardController)
      .updateFilter(new CardFilterModel({ ...CardFilterModel.defaults, gender: 'male', startAge: 20 }), {
        resetCardList: false,
      });
    const auth = app.find(AuthController);
    await auth.updateRemember(true);
    // Written directly, so its absence after sign-out proves a removal.
    await device.preferences.set(PrefKeys.accountModel, auth.accountModel.toJson());

    const third = await aPerson({ name: 'Chi', gender: 'male' });
    // Two mutual likes, stored one at a time: "other" becomes the chat partner before sign-out,
    // and "third" is kept for a conversation opened after it.
    for (const [a, b] of [
      [other, me],
      [me, other],
      [third, me],
      [me, third],
    ] as const)
      await swipe(a, b, 'like');
    await app.find(MatchController).refreshData();
    const chats = app.find(ConversationController);
    chats.listenConversationChange();
    await chats.createConversation(other.uid, 'Hi');
    await eventually(() => expect(chats.conversationList).toHaveLength(1));

    await auth.signOut();

    const prefs = device.preferences.snapshot();
    expect(prefs).not.toHaveProperty(PrefKeys.accountModel);
    expect(prefs).not.toHaveProperty(PrefKeys.userModel);
    // Spells out the stored key names instead of using PrefKeys, so a renamed key, which would
    // lose users' saved settings, fails here.
    expect(prefs).toMatchObject({
      is_ftu: false,
      dark_mode: true,
      language_code: 'vi',
      is_remember: true,
      username_remember: me.username,
      phone_remember: me.phone,
    });
    expect(JSON.parse(prefs.card_filter_model ?? '{}')).toMatchObject({ gender: 'male', startAge: 20 });
    // The remembered password is kept in the secure store, apart from the preferences checked
    // above.
    expect(await device.secureStore.read(passwordRememberEntry)).toBe(me.password);
    expect(app.find(UserController).user.uidUser).toBe('');
    expect(app.find(MatchController).likedYouList).toEqual([]);
    expect(chats.conversationList).toEqual([]);
    expect(app.client.auth.currentUser).toBeNull();
    // The account model is reduced to the remembered username and phone number in memory, although
    // its stored copy is gone.
    expect(auth.accountModel).toMatchObject({ username: me.username, phoneNumber: me.phone });

    // The ended subscription brings nothing more: a new chat of the previous user stays out.
    const opened = await third.app.find(ConversationController).createConversation(me.uid, 'Hello?');
    // Confirms that the conversation was really created; a failed call would leave the list empty
    // too and make the check below meaningless.
    expect(opened).not.toBeNull();
    await third.app.find(ProfileRepo).settle();
    expect(chats.conversationList).toEqual([]);

    // The next user on this device follows only their own conversations.
    await auth.signIn(other.username, other.password);
    // Sign-out ended the earlier subscription, so the new user has to start one. The list must
    // then hold only the chat between "me" and "other", without the one "third" opened.
    chats.listenConversationChange();
    await eventually(() =>
      expect(chats.conversationList.map((c) => c.participants)).toEqual([[me.uid, other.uid]]),
    );
  });
});
