/*
 * Checks that a warning given by an operator through the console API meets the person as an alert
 * dialog at the next start, in the app's language, and is gone for good once confirmed. Person,
 * operator and warning are all made before the app opens, since the app is expected to show the
 * notice as it starts. The end is checked on both sides: the server has no unseen notice left, and
 * a reload shows no dialog.
 */
import { expect, test } from './fixtures';
import { addOperator, OPERATOR_PASSWORD } from './consoleKit';
import { expectNoSeriousA11yViolations } from './helpers';
import { aPerson, openAs } from './people';

test.describe('an operator’s warning', () => {
  for (const { language, title, text, button } of [
    {
      language: 'vi' as const,
      title: 'Cảnh báo từ Joyvia',
      text: /^Joyvia không cho phép xin tiền/,
      button: 'Tôi đã hiểu',
    },
    {
      language: 'en' as const,
      title: 'A warning from Joyvia',
      text: /^Asking other members for money/,
      button: 'I understand',
    },
  ]) {
    test(`shows at the next start in ${language} until the user says they understood`, async ({
      browser,
      server,
      request,
    }, testInfo) => {
      const person = await aPerson(server, { name: language === 'vi' ? 'Đức' : 'Minh' });
      // Language and project name keep the operators of the different runs apart, should they
      // share a server.
      const operator = `warn-${language}-${testInfo.project.name}`;
      // One request signs in with the password from addOperator and sets the new one; its answer
      // holds the token the next request needs.
      const signedIn = await request.post('/v1/console/sign-in', {
        data: {
          name: operator,
          password: addOperator(server.logPath, operator),
          newPassword: OPERATOR_PASSWORD,
        },
      });
      const { token } = (await signedIn.json()) as { token: string };
      const warned = await request.post(`/v1/console/cases/${person.uid}/actions`, {
        data: { action: 'warn', warning: 'scam', reason: 'Asked a match to lend money' },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(warned.ok()).toBe(true);

      // baseURL comes after the spread, so this test's server wins over an address in the project
      // settings.
      const context = await browser.newContext({ ...testInfo.project.use, baseURL: server.url });
      const page = await openAs(context, person, { language, dark: language === 'vi' });
      const dialog = page.getByRole('alertdialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText(text)).toBeVisible();
      await expect(dialog.getByRole('button', { name: button })).toBeFocused();
      await page.screenshot({ path: testInfo.outputPath(`notice-${language}.png`) });
      if (language === 'vi') await expectNoSeriousA11yViolations(page, 'the warning');
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toHaveCount(0);

      // Seen once is enough: the next start shows nothing.
      await expect.poll(async () => (await person.client.notices.unseen()).length).toBe(0);
      // Listening starts before the reload, or the answer could arrive unnoticed.
      const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/notices');
      await page.reload();
      expect(await (await asked).json()).toEqual({ notices: [] });
      // The empty answer has arrived by now; without that wait, finding no dialog could just mean
      // that the app had not asked yet.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await context.close();
    });
  }
});
