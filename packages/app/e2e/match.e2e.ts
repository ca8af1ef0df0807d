/*
 * Drives the match tab in a browser: its two lists of people, their grids, the name search, the
 * way back to the deck after a match, and accessibility in both themes. The tests create people
 * and swipes through the people helpers and open the app as one person, so the expected lists
 * follow from those swipes. List contents are compared by tile name and polled, because they load
 * after the screen appears. A swipe added while the app is open is followed by a pull down before
 * the lists are expected to show it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, touchSwipe } from './fixtures';
import type { Person } from './people';
import { expectNoSeriousA11yViolations } from './helpers';
import { aPerson, aSwipe, openAs, settled } from './people';

/** The names of the tiles of a strip or grid, in order. */
async function names(list: Locator): Promise<string[]> {
  // evaluateAll does not wait for a button to appear: an empty or unloaded list gives an empty
  // array, which is why callers wrap this in expect.poll. The label wins over the text, which
  // serves only buttons without one.
  const labels = await list
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''));
  // Keeps what stands before the first comma, so a label such as "Hoa, 25" gives "Hoa". A name
  // that itself holds a comma would be cut short.
  return labels.map((text) => text.split(',')[0]?.trim() ?? '');
}

/** Pulls the area down from its top with one finger, as far as a reload needs. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  // Where the area sits once no screen is sliding.
  await settled(page);
  const box = await area.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing on a missing coordinate.
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  // The finger moves 300 px straight down, since x is the same at both ends. For an area whose top
  // is at y = 100 it goes from 140 to 440.
  await touchSwipe(page, { x, y: box.y + 40 }, { x, y: box.y + 340 }, 16);
}

/**
 * Reads the route names of the app's own stack through the test hook on window. Without the hook
 * the answer is an empty array, so a comparison with ['/'] fails rather than passing by accident.
 */
async function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name) ?? []);
}

test.describe('match lists', () => {
  test("who liked me and whom I liked, in the lists' order; see all opens the grid; a pull reloads", async ({
    server,
    browser,
  }) => {
    const me = await aPerson(server, { name: 'An' });
    // The empty job here and the empty colours of Dũng set up the two tile fallbacks checked
    // below.
    const bao = await aPerson(server, { name: 'Bảo', gender: 'male', job: '', school: 'Đại học Bách khoa' });
    const chi = await aPerson(server, { name: 'Chi' });
    const dung = await aPerson(server, { name: 'Dũng', gender: 'male', colours: [] });
    const em = await aPerson(server, { name: 'Em' });
    await aSwipe(chi, me, 'superLike');
    await aSwipe(bao, me, 'like');
    await aSwipe(dung, me, 'dislike');
    // An likes Dũng although he disliked her: her own swipe alone puts him in the second list.
    await aSwipe(me, dung, 'like');

    const page = await openAs(await browser.newContext(), me);
    await page.getByRole('tab', { name: 'Match' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Match' });
    // Locators are looked up anew at each use, so these two keep pointing at the current lists
    // after a reload redraws them.
    const liked = tab.getByRole('list', { name: 'New Match' });
    const yours = tab.getByRole('list', { name: 'Your Match' });
    // Likes before super likes; a dislike is in neither list.
    await expect.poll(() => names(liked)).toEqual(['Bảo', 'Chi']);
    await expect.poll(() => names(yours)).toEqual(['Dũng']);
    // No job: the school; no photo: the default photo.
    await expect(liked.getByRole('listitem').first()).toContainText('Đại học Bách khoa');
    await expect(yours.getByRole('button', { name: /^Dũng/ }).locator('img')).toHaveAttribute(
      'src',
      /default_photo/,
    );

    // A like made while the tab is open shows after a pull, newest like first.
    await aSwipe(em, me, 'like');
    await pullDown(page, tab.getByRole('main'));
    await expect.poll(() => names(liked)).toEqual(['Em', 'Bảo', 'Chi']);

    // Both lists have a button with this name. The first belongs to the people who liked An, the
    // second, nth(1) further down, to those she liked.
    await tab.getByRole('button', { name: 'See All' }).first().click();
    // The screens below stay in the document, so data-top picks the one the user sees.
    const grid = page.locator('[data-route="/all-match"][data-top="true"]');
    await expect(grid.getByRole('heading', { name: 'New Match' })).toBeVisible();
    await expect.poll(() => names(grid.getByRole('list'))).toEqual(['Em', 'Bảo', 'Chi']);
    await settled(page);
    await grid.getByRole('button', { name: /^Chi/ }).click();
    await expect(page.locator('[data-route="/profile"][data-top="true"]')).toBeAttached();
    // The address can be read without polling because the profile screen has already been found on
    // top.
    expect(new URL(page.url()).searchParams.get('uidUser')).toBe(chi.uid);
    expect(new URL(page.url()).searchParams.get('my-profile')).toBe('false');
    // Two steps back: from the profile to the grid, and from the grid to the match tab.
    await page.goBack();
    await page.goBack();

    // The grid is still sliding away after the second step back, and a tap made now could miss the
    // button under it.
    await settled(page);
    await tab.getByRole('button', { name: 'See All' }).nth(1).click();
    const yourGrid = page.locator('[data-route="/all-match"][data-top="true"]');
    // Both grids share one route, so the heading is what tells this one from the grid opened
    // before.
    await expect(yourGrid.getByRole('heading', { name: 'Your Match' })).toBeVisible();
    await expect.poll(() => names(yourGrid.getByRole('list'))).toEqual(['Dũng']);
    // Pulling the grid reloads only its list.
    await aSwipe(me, em, 'superLike');
    await pullDown(page, yourGrid.getByRole('main'));
    // Em comes after Dũng although hers is the newer swipe: likes stand before super likes here
    // too.
    await expect.poll(() => names(yourGrid.getByRole('list'))).toEqual(['Dũng', 'Em']);
  });

  test('the search button finds people in both lists by name, diacritics and letter case aside', async ({
    server,
    browser,
  }) => {
    const me = await aPerson(server, { name: 'An' });
    const duong = await aPerson(server, { name: 'Dương', gender: 'male' });
    const diem = await aPerson(server, { name: 'Kiều Diễm' });
    const tuan = await aPerson(server, { name: 'Tuấn', gender: 'male' });
    await aSwipe(duong, me, 'like');
    await aSwipe(diem, me, 'like');
    // The people are split over both lists, two who liked An and one she liked, so a search can
    // hit one list and miss the other.
    await aSwipe(me, tuan, 'like');
    const page = await openAs(await browser.newContext(), me);
    await page.getByRole('tab', { name: 'Match' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Match' });
    const liked = tab.getByRole('list', { name: 'New Match' });
    const yours = tab.getByRole('list', { name: 'Your Match' });
    await expect.poll(() => names(liked)).toEqual(['Kiều Diễm', 'Dương']);

    // Names match by substring unless exact is set, so a longer name containing "Search" would
    // match as well.
    const search = tab.getByRole('button', { name: 'Search', exact: true });
    await search.click();
    const field = tab.getByRole('searchbox', { name: 'Search by name' });
    await field.fill('duong');
    await expect.poll(() => names(liked)).toEqual(['Dương']);
    // A list without a hit is taken out of the page, not left empty, and the text below appears
    // even though the other list still has a hit.
    await expect(yours).toHaveCount(0);
    await expect(tab.getByText('Nobody here has that name.')).toBeVisible();
    // Upper case, missing diacritics and a space in one query: "KIEU DIEM" has to find "Kiều
    // Diễm".
    await field.fill('KIEU DIEM');
    await expect.poll(() => names(liked)).toEqual(['Kiều Diễm']);
    await field.fill('tuan');
    await expect.poll(() => names(yours)).toEqual(['Tuấn']);
    await expect(liked).toHaveCount(0);
    // The button that opened the field also closes it. Closing drops the filter, although "tuan"
    // was still typed in, so both people return in their former order.
    await search.click();
    await expect(field).toHaveCount(0);
    await expect.poll(() => names(liked)).toEqual(['Kiều Diễm', 'Dương']);
  });

  test('keep swiping goes back to the deck and keeps the match: she stays in the your-like list', async ({
    server,
    browser,
  }) => {
    // A province of its own: no other test nor demo profile lives there.
    const province = 'Đắk Lắk';
    const me = await aPerson(server, { name: 'Bình', gender: 'male' });
    const her = await aPerson(server, { name: 'Hoa', address: province });
    // Her like has to exist first: his like then completes the pair, and the announcement opens.
    await aSwipe(her, me, 'like');
    // The deck is narrowed to the province given to Hoa, so that hers is the card on top.
    const page = await openAs(await browser.newContext(), me, {
      deck: { location: province, gender: 'female' },
    });
    const deck = page.getByRole('tabpanel', { name: 'Home' });
    await expect(deck.locator('[data-top="true"]').getByRole('button', { name: /^Hoa, \d+$/ })).toBeVisible();
    await deck.getByRole('button', { name: 'Like', exact: true }).click();
    const announcement = page.locator('[data-route="/its-match"][data-top="true"]');
    await expect(announcement.getByRole('heading', { name: "It's a match" })).toBeVisible();
    await settled(page);
    await announcement.getByRole('button', { name: 'Keep Swiping' }).click();
    await expect(page.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    // Exactly one entry shows that the announcement was removed and that home was not pushed a
    // second time over it.
    expect(await stackOf(page)).toEqual(['/']);

    await page.getByRole('tab', { name: 'Match' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Match' });
    // The pull loads the lists again, so the result does not depend on when the tab last read
    // them.
    await pullDown(page, tab.getByRole('main'));
    await expect.poll(() => names(tab.getByRole('list', { name: 'Your Match' }))).toEqual(['Hoa']);
  });

  for (const dark of [false, true]) {
    test(`empty and full lists have no serious accessibility violation (${dark ? 'dark' : 'light'})`, async ({
      server,
      browser,
    }) => {
      // Lan has no swipes in either direction, which brings up the empty text of both lists.
      const lonely = await aPerson(server, { name: 'Lan' });
      const page = await openAs(await browser.newContext(), lonely, { dark });
      await page.getByRole('tab', { name: 'Match' }).click();
      const tab = page.getByRole('tabpanel', { name: 'Match' });
      await expect(tab.getByText('No new matches yet.')).toBeVisible();
      await expect(tab.getByText('You have no matches yet.')).toBeVisible();
      // Both empty texts were awaited first, so the check runs on the finished state and not on a
      // tab that is still loading.
      await expectNoSeriousA11yViolations(page, 'the match tab', { include: '[data-tab="match"]' });

      const others: Person[] = [];
      // One short and one very long name, so the second check covers tiles of both kinds.
      for (const name of ['Mai', 'Ngọc Ánh Dương Thị Thuỳ Linh'])
        others.push(await aPerson(server, { name }));
      for (const other of others) {
        // Likes in both directions put each person among those who liked Lan and those she liked.
        await aSwipe(other, lonely, 'like');
        await aSwipe(lonely, other, 'like');
      }
      await pullDown(page, tab.getByRole('main'));
      // Waiting for two tiles makes sure the next check looks at the full list.
      await expect.poll(() => names(tab.getByRole('list', { name: 'Your Match' }))).toHaveLength(2);
      await expectNoSeriousA11yViolations(page, 'the match tab', { include: '[data-tab="match"]' });
      await tab.getByRole('button', { name: 'See All' }).nth(1).click();
      // Colours and positions can differ in the middle of a slide, so the check waits for the grid
      // to rest.
      await settled(page);
      await expectNoSeriousA11yViolations(page, 'the screen on top', { include: '[data-top="true"]' });
    });
  }
});
