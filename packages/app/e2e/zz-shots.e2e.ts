/*
 * Walks a phone-sized page through seven states of the app and saves a picture of each, once in
 * English with the light theme and once in Vietnamese with the dark one. People, a match, a
 * message and swipes are made through helpers, while the page itself is driven by clicks and route
 * pushes. The steps form one chain: each starts from the screen and data the one before left, so
 * they can't be reordered freely.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { OpenOptions, Person } from './people';
import { aMatch, aMessage, aPerson, aSwipe, openAs, push, settled } from './people';

const dir = 'test-results/shots';
/**
 * A new context per call gives each run its own cookies and storage, so the two language runs
 * share no browser state.
 */
async function open(browser: Browser, person: Person, options: OpenOptions = {}): Promise<Page> {
  return openAs(
    await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }),
    person,
    options,
  );
}

for (const [language, dark] of [
  ['en', false],
  ['vi', true],
] as const) {
  test(`shots ${language} ${dark ? 'dark' : 'light'}`, async ({ server, browser }) => {
    test.setTimeout(90_000);
    const tag = `${language}-${dark ? 'dark' : 'light'}`;
    const me = await aPerson(server, { name: 'An', colours: ['#d713e5'] });
    const other = await aPerson(server, { name: 'Bình', gender: 'male', colours: ['#1e88e5'] });
    const id = await aMatch(me, other);
    await aMessage(other, id, 'Chào An, cuối tuần rảnh không?');
    const page = await open(browser, me, { language, dark, deck: { location: 'Hà Tĩnh' } });
    await settled(page);
    await page.screenshot({ path: `${dir}/deck-ended-${tag}.png` });
    // Chi is created only after the deck picture, so she can't appear in it. The likes in both
    // directions, made while the page is open, bring up the dialog.
    const chi = await aPerson(server, { name: 'Chi', colours: ['#e53935'] });
    await aSwipe(me, chi, 'like');
    await aSwipe(chi, me, 'like');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${dir}/notice-${tag}.png` });
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await page.getByRole('tab').nth(2).click();
    await page.getByRole('tabpanel').nth(2).getByRole('button', { name: /Bình/ }).click();
    await settled(page);
    await page.locator('[data-route="/chat-detail"][data-top="true"]').getByRole('button').nth(1).click();
    await settled(page);
    await page.screenshot({ path: `${dir}/chat-options-${tag}.png` });
    // Without exact, the name would match as a case-insensitive substring, so 'Block' could also
    // hit a button such as 'Report and block'.
    await page.getByRole('button', { name: language === 'en' ? 'Block' : 'Chặn', exact: true }).click();
    await settled(page);
    await page.screenshot({ path: `${dir}/block-${tag}.png` });
    // Cancelling leaves Bình unblocked, so the single entry expected in the list at the end comes
    // from the report step.
    await page.getByRole('button', { name: language === 'en' ? 'Cancel' : 'Hủy', exact: true }).click();
    await settled(page);
    await push(page, `/profile?my-profile=false&uidUser=${other.uid}`);
    await settled(page);
    await page.screenshot({ path: `${dir}/profile-${tag}.png` });
    await page.locator('[data-route="/profile"][data-top="true"]').getByRole('button').nth(2).click();
    await settled(page);
    await page.getByRole('radio').nth(1).check();
    await page.getByRole('textbox').last().fill('Nhắn tin liên tục dù mình đã nói không.');
    await page.screenshot({ path: `${dir}/report-${tag}.png` });
    await page
      .getByRole('button')
      .filter({ hasText: language === 'en' ? 'Report and block' : 'Báo cáo và chặn' })
      .click();
    await settled(page);
    await push(page, '/blocked-people');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `${dir}/blocked-${tag}.png` });
  });
}
