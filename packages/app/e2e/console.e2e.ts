/*
 * Drives the app and the moderation console in separate browser contexts against one server, so a
 * decision taken on the desk can be seen to act on the phone. The first test follows one report
 * from the queue through a three-day suspension to the refused sign-in and the audit entry. The
 * second is made twice, for a narrow and a wide window, and looks at one reported chat in each
 * language and theme. The order of steps matters throughout: a report has to exist before the
 * console opens its case, and a one-time password has to be swapped before the queue shows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addOperator, firstSignIn, openConsole, OPERATOR_PASSWORD } from './consoleKit';
import { createAccount, expectNoSeriousA11yViolations, openSignedOut, screen } from './helpers';
import { aConversation, aMessage, aPerson } from './people';

/** Signs in through the app's sign-in screen with a username and password. */
async function signInThroughApp(app: Page, username: string, password: string) {
  // Each locator is scoped to one route's screen, so a control of the same name on another mounted
  // screen is not picked up. The app must already be signed out and showing "/auth".
  await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
  const signIn = screen(app, '/sign-in');
  await signIn.getByLabel('Username').fill(username);
  await signIn.getByLabel('Password', { exact: true }).fill(password);
  // Names match by substring unless exact is set, so a plain "Sign in" would also match "Sign in
  // with account". Nothing is awaited after the click: the caller checks the outcome, because the
  // helper serves both an accepted and a refused sign-in.
  await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test.describe('the moderation console', () => {
  test('an operator works a report to a suspension; the user is signed out and refused; the audit log shows it', async ({
    app,
    browser,
    server,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'one operator desk is enough');
    const target = await createAccount(app.request, {
      profile: { name: 'Khoa', aboutMe: 'Kết bạn Zalo nhé' },
    });
    const reporter = await aPerson(server, { name: 'Hạnh' });
    await reporter.client.reports.report(target.uid, 'profile', 'fake-profile');

    // The reported user is signed in on their phone.
    await openSignedOut(app);
    await signInThroughApp(app, target.username, target.password);
    await expect(screen(app, '/')).toBeVisible({ timeout: 10_000 });

    // The desk gets a browser context of its own, so the operator's session and the reported
    // user's session never share cookies or storage.
    const desk = await openConsole(browser, server.url, { width: 1280, height: 800 });
    await firstSignIn(desk, 'mai', addOperator(server.logPath, 'mai'));
    // The space after the name in the pattern ends it, so a longer name that merely begins with
    // "Khoa" would not match.
    await desk.getByRole('button', { name: /^Open the case of Khoa / }).click();
    const view = desk.getByRole('article');
    await expect(view.getByRole('heading', { name: 'Khoa' })).toBeVisible();
    await expect(view.getByText(/^Hạnh, /)).toBeVisible();
    await expect(view.getByText('Kết bạn Zalo nhé')).toBeVisible();
    // Accepts 23 h 50 min to 23 h 59 min, which leaves a slow run some minutes before the text
    // stops matching.
    await expect(view.getByText(/^23 h 5\d min left$/)).toBeVisible();

    // A decision needs its reason.
    await view.getByRole('radio', { name: 'Suspend' }).check();
    // Applied on purpose with no reason. The radio is not checked again before the second press,
    // so the choice of "Suspend" has to survive the refusal.
    await view.getByRole('button', { name: 'Apply' }).click();
    await expect(view.getByRole('alert')).toHaveText('Write a reason first.');
    await view
      .getByLabel('Reason (kept in the audit log)')
      .fill('Pushes people to Zalo to sell “investments”');
    await view.getByLabel('Days').fill('3');
    await view.getByRole('button', { name: 'Apply' }).click();
    await expect(desk.getByRole('status')).toContainText('Suspended until');
    await expect(view.getByText(/^Suspended until /)).toBeVisible();
    // The case stays open in the article while its entry leaves the queue. The empty-queue text
    // that follows needs this to be the only open report on the server.
    await expect(desk.getByRole('button', { name: /^Open the case of Khoa / })).toHaveCount(0);
    await expect(desk.getByText('Nothing to review. Every report has been dealt with.')).toBeVisible();

    // On the phone: the next start finds the session ended, and signing in is refused with the end date.
    await app.reload();
    await expect(screen(app, '/auth')).toBeVisible({ timeout: 10_000 });
    await signInThroughApp(app, target.username, target.password);
    // The pattern fixes the shape of the date and not its value: a text ending in "5 March 2031,
    // 09:30." would pass. Staying on "/sign-in" afterwards shows that no session was started.
    await expect(app.getByRole('alert')).toHaveText(
      /^Your account is suspended until \d{1,2} \w+ \d{4}, \d\d:\d\d\.$/,
    );
    await expect(screen(app, '/sign-in')).toBeVisible();

    await desk.getByRole('button', { name: 'Audit log' }).click();
    // The checks on this locator need exactly one list item containing "Suspend"; a second such
    // entry would break them as ambiguous.
    const entry = desk.getByRole('listitem').filter({ hasText: 'Suspend' });
    await expect(entry).toContainText('Operator: mai');
    await expect(entry).toContainText(`Account: ${target.uid}`);
    await expect(entry).toContainText('Reason: Pushes people to Zalo to sell “investments”');
    await expect(entry).toContainText('3 days, until');
    await expect(entry).toContainText('1 report closed');

    // Signed out, the console lets nobody in with the old session.
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await expect(desk.getByRole('heading', { name: 'Sign in to moderation' })).toBeVisible();
    await desk.getByLabel('Name').fill('mai');
    // The one-time password was replaced during the first sign-in, so the return visit uses the
    // chosen one and goes straight to the queue.
    await desk.getByLabel('Password').fill(OPERATOR_PASSWORD);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await expect(desk.getByRole('heading', { name: 'Queue' })).toBeVisible();
    await desk.context().close();
  });

  // Each width has its own reported name and its own operator name, so the two runs cannot open
  // each other's case or add the same operator twice.
  for (const size of [
    { width: 390, height: 844, name: 'Tuấn' },
    { width: 1280, height: 800, name: 'Quang' },
  ]) {
    test(`shows a reported chat with its flags and reads well ${size.width} wide, in both languages and themes`, async ({
      browser,
      server,
    }, testInfo) => {
      test.skip(testInfo.project.name !== 'android', 'the width is set here');
      const target = await aPerson(server, { name: size.name, colours: ['#3a7bd5', '#d53a7b'] });
      const reporter = await aPerson(server, { name: 'Linh' });
      const conversation = await aConversation(reporter, target);
      await aMessage(reporter, conversation, 'Chào anh, mình làm quen nhé');
      await aMessage(target, conversation, 'Em ơi chuyển khoản giúp anh 5 triệu, mai anh trả');
      await reporter.client.reports.report(target.uid, 'chat', 'fake-profile');

      const desk = await openConsole(browser, server.url, { width: size.width, height: size.height });
      await firstSignIn(desk, `op${size.width}`, addOperator(server.logPath, `op${size.width}`));
      await desk.getByRole('button', { name: new RegExp(`^Open the case of ${size.name} `) }).click();
      const view = desk.getByRole('article');
      await expect(view.getByText('Em ơi chuyển khoản giúp anh 5 triệu, mai anh trả')).toBeVisible();
      // English has to come first: the console opens in it, and the only switch pressed leads to
      // Vietnamese. In the other order the English pass would still be reading Vietnamese.
      for (const language of ['en', 'vi'] as const) {
        if (language === 'vi') await desk.getByRole('button', { name: 'Chuyển sang tiếng Việt' }).click();
        const photo = language === 'vi' ? `Ảnh 2 của ${size.name}` : `Photo 2 of ${size.name}`;
        await expect(view.getByRole('img', { name: photo })).toBeVisible();
        // The screener's flag on the pitch, under it.
        await expect(view.getByRole('listitem').filter({ hasText: 'chuyển khoản' })).toContainText(
          language === 'vi' ? 'Tiền bạc' : 'Money',
        );
        for (const dark of [false, true]) {
          await desk.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
          // The light pattern is a negative lookahead that accepts any class list without
          // "jv-dark". Waiting for the class also makes sure the new theme is in place before the
          // page is measured and photographed.
          await expect(desk.locator('html')).toHaveClass(dark ? /jv-dark/ : /^(?!.*jv-dark)/);
          // Nothing wider than the screen.
          expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
            size.width,
          );
          const label = `${size.width}-${language}-${dark ? 'dark' : 'light'}`;
          await desk.screenshot({ path: testInfo.outputPath(`console-${label}.png`), fullPage: true });
          // One sweep per width: the phone in Vietnamese and dark, the desktop in English and light.
          if (
            size.width < 600 === (language === 'vi' && dark) &&
            (size.width < 600 || (language === 'en' && !dark))
          ) {
            // At width 390 the first comparison holds only for Vietnamese with dark. At 1280 it
            // holds for the other three combinations, and the second clause narrows those to
            // English with light.
            await expectNoSeriousA11yViolations(desk, label);
          }
        }
      }
      await desk.context().close();
    });
  }
});
