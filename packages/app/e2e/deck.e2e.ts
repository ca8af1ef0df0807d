/*
 * Plays the swipe deck by touch, button and keyboard, and compares what the screen shows with the
 * swipes stored on the server. Most tests follow one path: create a viewer and some people in a
 * province, open the home screen filtered to that province, act on the top card, then poll the
 * server until its list agrees. Names are read from the deck as it goes, so few tests depend on
 * the order in which people are dealt. Where a step could overlap a card still in flight, the test
 * waits for animations to end or for the expected card index.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, touchSwipe } from './fixtures';
import type { Person } from './homeKit';
import { aPerson, openHome, storedFrom, swipe } from './homeKit';

/** The deck's top card (a person's photo button or an advertisement slot) and helpers around it. */
function deckOf(app: Page) {
  const panel = app.getByRole('tabpanel', { name: 'Home' });
  const top = panel.locator('[data-top="true"]');
  // A person's card is told from an advertisement slot by its label, which ends in a comma and an
  // age, as in "An, 25".
  const topPerson: Locator = top.getByRole('button', { name: /, \d+$/ });
  // These locators are looked up afresh on each use, so one deck object keeps following the top
  // card as cards change, and even after the page reloads.
  return {
    panel,
    top,
    topPerson,
    /** The name on the top card. */
    async topName(): Promise<string> {
      // Reading an attribute does not check that the card is showing, so visibility is awaited
      // first. The age is then cut off: "An, 25" gives "An".
      await expect(topPerson).toBeVisible();
      return ((await topPerson.getAttribute('aria-label')) ?? '').replace(/, \d+$/, '');
    },
    async stackBox() {
      // The box is null when the stack is not visible. Throwing here gives a clear failure instead
      // of drags computed from nothing.
      const box = await panel.locator('.jv-card-stack').boundingBox();
      if (box === null) throw new Error('no card stack');
      return box;
    },
    /** Waits until the card at `index` of the list is the one on top. */
    async atIndex(index: number): Promise<void> {
      // Indexes count from zero and run on across pages, so the first card of a second page of
      // cards after twenty people has index 20.
      await expect(top).toHaveAttribute('data-index', String(index));
    },
    /** Waits until nothing moves on the page any more. */
    async still(): Promise<void> {
      // Counts CSS transitions and animations as well as scripted ones, over the whole document.
      // An endless animation anywhere on the page would keep this from ever passing.
      await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0);
    },
  };
}

/**
 * People are created one after another, and the returned list follows the order of the names
 * given, which need not be the order of the deck. Their address has to fit the location filter
 * passed to openHome, or the deck will not deal them.
 */
async function people(serverUrl: string, province: string, names: string[], gender = 'female') {
  const made: Person[] = [];
  for (const name of names)
    made.push(await aPerson(serverUrl, { name, gender, birthYear: 2001, address: province }));
  return made;
}

/** The swipes stored on the server as "<kind> <name>", in no particular order. */
async function storedSwipes(serverUrl: string, me: Person, all: Person[]): Promise<string[]> {
  // A swipe on somebody outside the given list keeps the raw uid in place of a name, so it shows
  // up as a mismatch instead of vanishing.
  const byUid = new Map(all.map((p) => [p.uid, p.name]));
  const docs = await storedFrom(serverUrl, me, 'Swipes');
  return docs
    .map((d) => `${String(d.data.type)} ${byUid.get(String(d.data.toUid)) ?? String(d.data.toUid)}`)
    .sort();
}

test.describe('swipe deck', () => {
  test('touch drags fling past each threshold and spring back short of it; swipes stored are the flings', async ({
    app,
    server,
  }) => {
    const province = 'Lào Cai';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // Three of the seven drags fling a card, so five people leave two on the deck, and the last
    // case still has a top card to read.
    const others = await people(server.url, province, ['An', 'Bao', 'Chi', 'Dung', 'Giang']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const box = await deck.stackBox();
    // Drags start from the middle of the stack and are given as shares of its size. With a stack
    // 300 wide, 0.38 moves 114 pixels and 0.5 moves 150.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drag = async (dx: number, dy: number) => {
      await touchSwipe(app, centre, { x: centre.x + dx * box.width, y: centre.y + dy * box.height }, 14);
    };

    const expected: string[] = [];
    // Each short and past pair brackets a threshold: sideways it lies between 0.38 and 0.5 of the
    // width, upwards between 0.27 and 0.4 of the height. Negative dy is upwards, because screen
    // coordinates grow downwards. A downward drag has no fling at all, even at 0.45.
    const cases = [
      { name: 'right, short', dx: 0.38, dy: 0, fling: null },
      { name: 'right, past', dx: 0.5, dy: 0, fling: 'like' },
      { name: 'left, short', dx: -0.38, dy: 0, fling: null },
      { name: 'left, past', dx: -0.5, dy: 0, fling: 'dislike' },
      { name: 'up, short', dx: 0, dy: -0.27, fling: null },
      { name: 'up, past', dx: 0, dy: -0.4, fling: 'superLike' },
      { name: 'down, far', dx: 0, dy: 0.45, fling: null },
    ] as const;
    for (const c of cases) {
      // The name is read again for every case, since a short drag leaves the same person for the
      // next case while a fling brings up somebody new.
      const before = await deck.topName();
      await drag(c.dx, c.dy);
      if (c.fling === null) {
        // The spring back has to finish first, or the name could be read while the outcome of the
        // drag is still open.
        await deck.still();
        expect(await deck.topName(), c.name).toBe(before);
      } else {
        // The comma in the pattern closes the name, so "An" does not also match a name that only
        // starts with those letters.
        await expect(deck.topPerson, c.name).not.toHaveAttribute('aria-label', new RegExp(`^${before},`));
        // A left fling is recorded too, as a pass.
        expected.push(`${c.fling} ${before}`);
      }
    }
    await expect.poll(() => storedSwipes(server.url, me, others)).toEqual(expected.sort());
    await deck.still();
    // The poll above passes the moment the lists agree. Reading once more after everything has
    // settled catches an extra swipe that arrives late.
    expect(await storedSwipes(server.url, me, others)).toEqual(expected.sort());
  });

  test('the four buttons fling the same way; back brings the card back, and a new fling replaces its swipe', async ({
    app,
    server,
  }) => {
    const province = 'Cà Mau';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // A fifth person stays on the deck after the fourth is flung, so there is a top card to look at.
    const others = await people(server.url, province, ['An', 'Bao', 'Chi', 'Dung', 'Em']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const button = (name: string) => deck.panel.getByRole('button', { name, exact: true });

    const first = await deck.topName();
    await button('Like').click();
    await expect(deck.topPerson).not.toHaveAttribute('aria-label', new RegExp(`^${first},`));
    const second = await deck.topName();
    await button('Nope').click();
    await expect(deck.topPerson).not.toHaveAttribute('aria-label', new RegExp(`^${second},`));
    // Stored swipes come back sorted, and "dislike" sorts before "like", so this literal list
    // needs no sort of its own. The longer lists below do, since the order of two likes depends on
    // the names dealt.
    await expect
      .poll(() => storedSwipes(server.url, me, others))
      .toEqual([`dislike ${second}`, `like ${first}`]);

    // Back: the passed card returns, and its pass leaves the server.
    await button('Bring back the last card').click();
    await expect(deck.topPerson).toHaveAttribute('aria-label', new RegExp(`^${second},`));
    await expect.poll(() => storedSwipes(server.url, me, others)).toEqual([`like ${first}`]);
    // The returning card has to land before it is flung again, so that the next press acts on a
    // settled deck.
    await deck.still();

    // The same person flung right after back is a like.
    await button('Like').click();
    // The first two people hold indexes 0 and 1. The second was brought back and flung again,
    // which moves the deck on to index 2 and not further.
    await deck.atIndex(2);
    const third = await deck.topName();
    expect(third).not.toBe(second);
    await button('Super like').click();
    await expect(deck.topPerson).not.toHaveAttribute('aria-label', new RegExp(`^${third},`));
    await expect
      .poll(() => storedSwipes(server.url, me, others))
      .toEqual([`like ${first}`, `like ${second}`, `superLike ${third}`].sort());

    // The keyboard: the arrows fling, Backspace brings back.
    await deck.atIndex(3);
    const fourth = await deck.topName();
    await app.keyboard.press('ArrowLeft');
    // The last card of the page is gone: the next page (or nothing) is on top now.
    await expect(deck.top.getByRole('button', { name: new RegExp(`^${fourth},`) })).toHaveCount(0);
    await deck.still();
    await app.keyboard.press('Backspace');
    await expect(deck.topPerson).toHaveAttribute('aria-label', new RegExp(`^${fourth},`));
    await expect
      .poll(() => storedSwipes(server.url, me, others))
      .toEqual([`like ${first}`, `like ${second}`, `superLike ${third}`].sort());
    // The fourth person now ends as a like. As in the button round, the new fling stands alone on
    // the server, with no pass left beside it.
    await app.keyboard.press('ArrowRight');
    await expect
      .poll(() => storedSwipes(server.url, me, others))
      .toEqual([`like ${first}`, `like ${second}`, `superLike ${third}`, `like ${fourth}`].sort());
  });

  test("a super like brought back is gone from the other person's likes", async ({ app, server }) => {
    const province = 'Bạc Liêu';
    const me = await aPerson(server.url, {
      name: 'Khoa',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // With only one person the super like empties the deck, so bringing her back has to work from
    // an empty deck too.
    const [her] = await people(server.url, province, ['Lam']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    await deck.topName();
    await deck.panel.getByRole('button', { name: 'Super like', exact: true }).click();
    // The super like has to be seen on the server before it is taken back. Without this step the
    // empty list at the end would also be true if nothing had ever been stored.
    await expect.poll(() => storedSwipes(server.url, me, [her!])).toEqual(['superLike Lam']);
    await deck.still();
    await deck.panel.getByRole('button', { name: 'Bring back the last card', exact: true }).click();
    await expect(deck.topPerson).toHaveAttribute('aria-label', /^Lam,/);
    await expect.poll(() => storedSwipes(server.url, me, [her!])).toEqual([]);
  });

  test('swipes made offline stay on the device, even with the tab closed, and go in order once online', async ({
    app,
    server,
  }) => {
    const province = 'Sóc Trăng';
    const me = await aPerson(server.url, {
      name: 'Tùng',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // A fourth person stays on the deck after the third swipe, so there is a top card to look at.
    const others = await people(server.url, province, ['Hạnh', 'Ly', 'Nga', 'Oanh']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const button = (name: string) => deck.panel.getByRole('button', { name, exact: true });
    const names: string[] = [];
    // The deck is drawn (its photos and code loaded) before the network goes.
    await deck.topName();
    await deck.still();
    // Offline applies to the whole browser context, including pages opened in it later, until it
    // is switched off again.
    await app.context().setOffline(true);
    for (const kind of ['Like', 'Nope', 'Super like']) {
      const name = await deck.topName();
      names.push(name);
      await button(kind).click();
      await expect(deck.topPerson).not.toHaveAttribute('aria-label', new RegExp(`^${name},`));
      await deck.still();
    }
    // The server is read by its own URL and not through the offline page, so an empty list here
    // means that the swipes really are held back.
    expect(await storedSwipes(server.url, me, others)).toEqual([]);

    // The tab closes while offline; the app opens again once the network is back.
    const again = await app.context().newPage();
    await app.close();
    await again.context().setOffline(false);
    await again.goto('/');
    await expect
      .poll(() => storedSwipes(server.url, me, others))
      .toEqual([`like ${names[0]}`, `dislike ${names[1]}`, `superLike ${names[2]}`].sort());
    // The sorted list above says nothing about sequence. Here the stored documents are ordered by
    // their timestamps and must give the names in the order they were swiped.
    const stored = await storedFrom(server.url, me, 'Swipes');
    const byUid = new Map(others.map((p) => [p.uid, p.name]));
    const inOrder = [...stored]
      .sort((a, b) => Number(a.data.timestamp) - Number(b.data.timestamp))
      .map((d) => byUid.get(String(d.data.toUid)));
    expect(inOrder).toEqual(names);
  });

  test('with reduced motion cards leave and come back at once, and the one brought back shows', async ({
    app,
    server,
  }) => {
    // Set before the home screen opens, so the app sees the preference from its start.
    await app.emulateMedia({ reducedMotion: 'reduce' });
    const province = 'Hưng Yên';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    await people(server.url, province, ['An', 'Bao']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const first = await deck.topName();
    await deck.panel.getByRole('button', { name: 'Nope', exact: true }).click();
    await deck.atIndex(1);
    // Read once and not polled: waiting for zero would also pass after an animation had simply run
    // its course.
    expect(await app.evaluate(() => document.getAnimations().length)).toBe(0);
    await deck.panel.getByRole('button', { name: 'Bring back the last card', exact: true }).click();
    await deck.atIndex(0);
    await expect(deck.topPerson).toHaveAttribute('aria-label', new RegExp(`^${first},`));
    // A card that left by fading must be fully opaque again, not merely back in the list.
    await expect(deck.top).toHaveCSS('opacity', '1');
  });

  test('very fast presses record each card once, skip none and leave the stack whole', async ({
    app,
    server,
  }) => {
    const province = 'Quảng Ngãi';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // Seven people for six flings, so one must be left on top to compare with the stored swipes.
    const others = await people(server.url, province, ['An', 'Bao', 'Chi', 'Dung', 'Giang', 'Hanh', 'Khanh']);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    await expect(deck.topPerson).toBeVisible();
    const like = deck.panel.getByRole('button', { name: 'Like', exact: true });
    // Three presses and three keys, each sent before the card before has flown out.
    await like.click();
    await like.click();
    await like.click();
    await app.keyboard.press('ArrowUp');
    await app.keyboard.press('ArrowUp');
    await app.keyboard.press('ArrowLeft');
    // Index 6 is the seventh card: six inputs have moved the deck by exactly six, none lost and
    // none counted twice.
    await deck.atIndex(6);
    const last = await deck.topName();
    // The poll gives back no value, so the list is read again once its length has reached six.
    const stored = await expect
      .poll(async () => (await storedSwipes(server.url, me, others)).length)
      .toBe(6)
      .then(() => storedSwipes(server.url, me, others));
    const kinds = stored.map((s) => s.split(' ')[0]).sort();
    // Three presses of Like, two of the up arrow as super likes and one of the left arrow as a
    // pass, in sorted order.
    expect(kinds).toEqual(['dislike', 'like', 'like', 'like', 'superLike', 'superLike']);
    const flung = new Set(stored.map((s) => s.split(' ')[1]));
    expect(flung.size).toBe(6);
    // Six flung, in deck order: the one on top now is the seventh, neither flung nor skipped.
    expect(flung.has(last)).toBe(false);
    // Whoever is neither flung nor on top would have been skipped, so nobody may remain.
    expect(others.map((p) => p.name).filter((n) => !flung.has(n) && n !== last)).toEqual([]);
    await deck.still();
  });

  test('flinging through a page loads the next; the web build puts no advertisement slot in the deck', async ({
    app,
    server,
  }) => {
    test.setTimeout(60_000);
    const province = 'Gia Lai';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    const names = Array.from({ length: 25 }, (_, i) => `P${String(i + 1).padStart(2, '0')}`);
    const others = await people(server.url, province, names);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const like = deck.panel.getByRole('button', { name: 'Like', exact: true });
    const slot = deck.panel.getByRole('group', { name: 'Advertisement' });

    // No advertisement can load here, so every card is a person: 20, then the next page's five.
    const liked: string[] = [];
    // The index has to run from 0 to 24 without starting over, so this also checks that the second
    // page is appended to the first. Waiting for each index keeps one press to one card.
    for (let i = 0; i < 25; i++) {
      await deck.atIndex(i);
      await expect(slot).toHaveCount(0);
      liked.push(`like ${await deck.topName()}`);
      await like.click();
    }
    // Twenty-five different entries show that the second page repeats nobody from the first.
    expect(new Set(liked).size).toBe(25);
    await expect.poll(() => storedSwipes(server.url, me, others)).toEqual(liked.sort());
  });

  test('a like or a super like on somebody who liked first opens the match screen, as the server answers', async ({
    app,
    server,
  }) => {
    const province = 'Điện Biên';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    const [lan, mai] = await people(server.url, province, ['Lan', 'Mai']);
    // Both likes are stored before the deck opens, so either answer to them can make a match at
    // once.
    await swipe(server.url, lan!, me, 'like');
    await swipe(server.url, mai!, me, 'like');
    await openHome(app, me, { location: province });
    const deck = deckOf(app);

    const matched: string[] = [];
    for (const button of ['Super like', 'Like']) {
      // The match screen covers the deck after the first round, so the home route has to be on top
      // again before the next name is read.
      await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
      const name = await deck.topName();
      await deck.panel.getByRole('button', { name: button, exact: true }).click();
      const announcement = app.locator('[data-route="/its-match"][data-top="true"]');
      await expect(announcement).toBeVisible();
      // The deck decides who comes first, so the expected uid is found from the name that was on
      // top.
      const person = [lan!, mai!].find((p) => p.name === name)!;
      expect(new URL(app.url()).searchParams.get('matched-uid')).toBe(person.uid);
      expect(new URL(app.url()).searchParams.get('matched-name')).toBe(name);
      matched.push(person.uid);
      await deck.still();
      await announcement.getByRole('button', { name: 'Keep Swiping' }).click();
    }
    const matches = await storedFrom(server.url, me, 'Matches');
    // Sorting turns each pair into text beginning with the uid, so both sides line up whatever
    // order the matches were stored in.
    expect(matches.map((m) => [m.data.toUid, m.data.status]).sort()).toEqual(
      matched.map((uid) => [uid, 'matched']).sort(),
    );
  });

  test('"no_data" until the first page arrives', async ({ app, server }) => {
    const province = 'Cao Bằng';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    await people(server.url, province, ['Lan']);
    // The promise callback runs at once and replaces this placeholder, so release already opens
    // the gate by the time the route is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the home screen opens, or the first page could arrive
    // before anything holds it back.
    await app.route('**/v1/discovery', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    await expect(deck.panel.getByText('There is no data.')).toBeVisible();
    release();
    await expect(deck.topPerson).toHaveAttribute('aria-label', /^Lan, /);
    await expect(deck.panel.getByText('There is no data.')).toHaveCount(0);
  });

  test('nobody left: the deck says so and "Widen filter" opens the filter; no more is asked for', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    const pageLoads: string[] = [];
    // Listening starts before the app opens, so the very first page request is counted.
    app.on('request', (request) => {
      if (request.url().endsWith('/v1/discovery')) pageLoads.push(request.url());
    });
    // Nobody lives in this province.
    await openHome(app, me, { location: 'Hà Tĩnh' });
    const deck = deckOf(app);
    const ended = deck.panel.getByRole('region', { name: "You've seen everyone for now" });
    await expect(ended).toBeVisible();
    await expect(ended).toContainText('Widen the age range, height or area');
    await expect(deck.panel.getByText('There is no data.')).toHaveCount(0);
    await expect(deck.top).toHaveCount(0);
    // One request in all: an empty page must not set off a request for another. Opening the filter
    // below must not add one either.
    expect(pageLoads).toHaveLength(1);

    await ended.getByRole('button', { name: 'Widen filter' }).click();
    // The sheet's controls are slotted into the modal, outside its dialog element.
    await expect(app.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
    expect(pageLoads).toHaveLength(1);
    expect(await storedFrom(server.url, me, 'Swipes')).toEqual([]);
  });

  test('a long name takes the card’s width and is cut only where it does not fit; one typeface draws every letter', async ({
    app,
    server,
  }) => {
    const province = 'Bắc Ninh';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // The two people get lastTime values 1 and 2, and the checks rely on the shorter name being
    // dealt first.
    for (const [i, name] of ['Kiều Diễm Phương', 'Nguyễn Thị Ngọc Bích Thủy Tiên Hồng Nhung'].entries())
      await aPerson(server.url, {
        name,
        gender: 'female',
        birthYear: 2001,
        address: province,
        lastTime: i + 1,
      });
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const card = deck.top.getByRole('button', { name: /, \d+$/ });
    await expect(card).toHaveAccessibleName(/^Kiều Diễm Phương, \d+$/);
    // The short-enough name shows whole, age and all.
    const title = deck.top.getByText('Kiều Diễm Phương', { exact: true });
    // Text that is cut off has a scroll width larger than its client width, so this holds only
    // when the whole name fits.
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);

    await deck.panel.getByRole('button', { name: 'Nope' }).click();
    const long = deck.top.getByText('Nguyễn Thị Ngọc Bích Thủy Tiên Hồng Nhung', { exact: true });
    await expect(long).toBeVisible();
    // The line is measured on the parent element, because the name's own box can be narrower than
    // the room it is given. The allowance is 40 pixels: on a card 360 wide, the line has to be
    // wider than 320.
    const { nameLine, cardWidth } = await long.evaluate((el) => ({
      nameLine: el.parentElement!.getBoundingClientRect().width,
      cardWidth: el.closest('[data-top="true"]')!.getBoundingClientRect().width,
    }));
    // The line spans the card, less its insets; the distance chip and "more" sit on the line below.
    expect(nameLine).toBeGreaterThan(cardWidth - 40);

    // English screen, Vietnamese names: every letter comes from the app's one typeface.
    const fonts = await app.evaluate(async () => {
      // Pending font loads have to finish first, as the check that follows reports on what is
      // loaded at that moment for these particular letters.
      await document.fonts.ready;
      return {
        family: getComputedStyle(document.body).fontFamily,
        vietnamese: document.fonts.check('700 28px "Be Vietnam Pro"', 'ễữồđ'),
      };
    });
    expect(fonts.family.startsWith('"Be Vietnam Pro"')).toBe(true);
    expect(fonts.vietnamese).toBe(true);
  });

  test('over several pages and a reload nobody comes twice and nobody already swiped comes back', async ({
    app,
    server,
  }) => {
    test.setTimeout(90_000);
    const province = 'Sơn La';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // Padded numbers make text order equal to creation order, S01 to S24, so the sorted result at
    // the end can be compared with this list directly.
    const names = Array.from({ length: 24 }, (_, i) => `S${String(i + 1).padStart(2, '0')}`);
    const others = await people(server.url, province, names);
    await openHome(app, me, { location: province });
    const deck = deckOf(app);
    const slot = deck.top.getByRole('group', { name: 'Advertisement' });
    const seen: string[] = [];
    const swiped: string[] = [];
    // The first page (20 people and two slots) and into the second, liking and passing in turn.
    for (let i = 0; i < 24; i++) {
      await deck.atIndex(i);
      const isSlot = (await slot.count()) > 0;
      if (!isSlot) {
        const name = await deck.topName();
        seen.push(name);
        // Even indexes are liked and odd ones passed: index 0 gives a like and index 1 a dislike.
        // The button pressed below follows the same rule.
        swiped.push(`${i % 2 === 0 ? 'like' : 'dislike'} ${name}`);
      }
      await deck.panel.getByRole('button', { name: i % 2 === 0 ? 'Like' : 'Nope', exact: true }).click();
    }
    expect(new Set(seen).size).toBe(seen.length);
    await expect.poll(() => storedSwipes(server.url, me, others)).toEqual(swiped.sort());

    // A reload hands out nobody of before: the swiped never, the rest only after a filter change.
    await app.reload();
    await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    await expect(deck.panel.getByRole('region', { name: "You've seen everyone for now" })).toBeVisible();
    await deck.panel.getByRole('button', { name: 'Widen filter' }).click();
    await app.getByRole('button', { name: 'Done', exact: true }).click();
    const after: string[] = [];
    const ended = deck.panel.getByRole('region', { name: "You've seen everyone for now" });
    // The loop has no bound of its own. It ends when the end region appears, and the index starts
    // from zero because the filter has dealt a new deck.
    for (let i = 0; ; i++) {
      // The next entry is a person, an advertisement slot, or the end of the deck.
      const next = await Promise.race([
        deck.topPerson.waitFor().then(() => 'person' as const),
        slot.waitFor().then(() => 'slot' as const),
        ended.waitFor().then(() => 'end' as const),
      ]);
      if (next === 'end') break;
      await deck.atIndex(i);
      if (next === 'person') after.push(await deck.topName());
      await deck.panel.getByRole('button', { name: 'Like', exact: true }).click();
      // Card i has to leave the top before the next turn, or the race would find the same card
      // again and take it for the next entry.
      await expect(deck.panel.locator(`[data-top="true"][data-index="${i}"]`)).toHaveCount(0);
    }
    const swipedNames = new Set(seen);
    expect(after.filter((n) => swipedNames.has(n))).toEqual([]);
    // Everyone created appears exactly once over both rounds: a missing person or a repeated one
    // would make the lists differ.
    expect([...seen, ...after].sort()).toEqual(names);
  });
});
