/*
 * Drives the account flows from the landing screen: sign-up, sign-in, the code screen, password
 * recovery, remembered data, Google and Apple, and the form checks. Where a flow needs an existing
 * account, it is made through the API first, so the test walks just the screens it is about.
 * Screens are found by their route, and codes are read back by phone number. That reading depends
 * on a count: making an account already sends one SMS, so the next code to the same number is the
 * second.
 */
import type { Locator, Page } from '@playwright/test';
import { appStart, currentPath, expect, test } from './fixtures';
import {
  aCompleteProfile,
  aPhoneNumber,
  aUsername,
  createAccount,
  openSignedOut,
  screen,
  settled,
  smsCode,
  smsTo,
} from './helpers';
import { agreeOnConsentScreen, agreement } from './consent';

/** Opens the sign-in screen from the landing screen. */
async function openSignIn(app: Page): Promise<void> {
  await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
  // The heading is awaited so that callers can fill the form at once. The landing screen must be
  // on top when this is called, since the button is looked up there.
  await expect(
    screen(app, '/sign-in').getByRole('heading', { name: 'Sign in to Your Account' }),
  ).toBeVisible();
}

/**
 * Forgets the session (as a sign-out would) but keeps the remembered data, and starts again; the
 * start comes back to `route`, the screen the reload left or the landing screen.
 */
async function restartSignedOut(app: Page, route = '/auth'): Promise<void> {
  // Just these two keys go. Others, such as the remembered username, stay for the next start to
  // read, which is what the "remember me" test depends on. The removal has to come before the
  // reload, or the app would start with the session still there.
  await app.evaluate(() => {
    localStorage.removeItem('joyvia.session');
    localStorage.removeItem('joyvia.account_model');
  });
  await app.reload();
  await expect(screen(app, route)).toBeVisible({ timeout: 5000 });
  await settled(app);
}

/** An input by its hint (the sign-in tabs carry the same names as their panels). */
function field(page: Locator, label: string): Locator {
  // The label alone would also match the tab and its panel, so the phone field is narrowed down by
  // its textbox role. The exact match matters too: a loose "Password" would also find "Confirm
  // password", as Playwright ignores case and accepts part of a label.
  return label === 'Phone number'
    ? page.getByRole('textbox', { name: label, exact: true })
    : page.getByLabel(label, { exact: true });
}

/**
 * The visible screen is awaited first because the path is read once, without retries; in the other
 * order the check could run while the app is still on its way.
 */
async function expectHome(app: Page): Promise<void> {
  await expect(screen(app, '/')).toBeVisible(appStart);
  expect(currentPath(app)).toBe('/');
}

test.describe('sign-up', () => {
  test('by phone: landing → "Sign up" → the code from the SMS → the profile form', async ({ app }) => {
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign up' }).click();
    const signUp = screen(app, '/sign-up');
    await expect(signUp.getByRole('heading', { name: 'Create your account' })).toBeVisible();

    const phone = aPhoneNumber();
    const username = aUsername();
    // Written as people write numbers: in groups. It is sent, and stored, in international form.
    const n = phone.national;
    // A number such as 0912345678 is typed as "0912 345 678": four digits, three, then the rest.
    await signUp.getByLabel('Phone number').fill(`${n.slice(0, 4)} ${n.slice(4, 7)} ${n.slice(7)}`);
    await expect(signUp.getByLabel('Phone number')).toHaveAttribute('autocomplete', 'tel');
    await expect(signUp.getByLabel('Phone number')).toHaveAttribute('inputmode', 'tel');
    // Blanks around the values do not count.
    await signUp.getByLabel('Username').fill(` ${username} `);
    // Exactly 8 characters, the shortest length the form accepts; the validation table below has 7
    // refused.
    await signUp.getByLabel('Password', { exact: true }).fill('secret-1');
    await expect(signUp.getByLabel('Password', { exact: true })).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    // The keyboard's "next" moves on; the last field's action key signs up.
    await signUp.getByLabel('Password', { exact: true }).press('Enter');
    await expect(signUp.getByLabel('Confirm password')).toBeFocused();
    // The two blanks at the end make the raw texts differ, so this passes only if the comparison
    // ignores them.
    await signUp.getByLabel('Confirm password').fill('secret-1  ');
    await signUp.getByLabel('Confirm password').press('Enter');
    // The consent comes before any code is sent.
    await agreeOnConsentScreen(app);

    const verify = screen(app, '/verify-otp');
    await expect(verify.getByText(`A code has been sent to ${phone.international}`)).toBeVisible();
    // The query tells the flows apart: both flags are false for a sign-up, a sign-in by phone sets
    // the first, and password recovery sets both.
    expect(new URL(app.url()).search).toBe('?sign-in=false&forgot-password=false');
    // No count is given here: the number is new, so its first SMS is the one wanted.
    const code = await smsCode(app.request, phone.international);
    const codeInput = verify.getByLabel('SMS code');
    await expect(codeInput).toBeFocused();
    await expect(codeInput).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(codeInput).toHaveAttribute('inputmode', 'numeric');
    // The sixth digit runs the check without a tap on "Verify".
    await codeInput.pressSequentially(code);
    await expect(screen(app, '/fill-profile')).toBeVisible({ timeout: 10_000 });
    expect(currentPath(app)).toBe('/fill-profile');
    // Nothing typed went into the address bar or the preferences.
    expect(app.url()).not.toContain('secret');
    // Spreading copies the stored keys and their values into a plain object, so a single string
    // holds the whole store and one search covers it.
    const stored = await app.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('secret-1');
  });

  // Three attempts run on the same form: a taken number, a malformed username, and a taken
  // username. That no code was sent is proved at the end by counting the SMS to both numbers.
  test('a number or a username another account uses is refused before any code is sent', async ({ app }) => {
    const taken = await createAccount(app.request);
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign up' }).click();
    const signUp = screen(app, '/sign-up');
    await signUp.getByLabel('Phone number').fill(taken.phone.national);
    // A fresh username leaves the taken number as the one reason to refuse this attempt.
    await signUp.getByLabel('Username').fill(aUsername());
    await signUp.getByLabel('Password', { exact: true }).fill('secret-1');
    await signUp.getByLabel('Confirm password').fill('secret-1');
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    await expect(app.getByRole('alert')).toHaveText('This phone number is already in use.');

    // From here on the number is a free one, so the refusals that follow concern the username. The
    // passwords typed before the first attempt are still in their fields and are not typed again.
    const free = aPhoneNumber();
    // Puts hyphens where the sign-up test has blanks: 0912345678 becomes 0912-345-678. Both ways
    // of grouping must be understood as the same number.
    await signUp.getByLabel('Phone number').fill(free.national.replace(/^(\d{4})(\d{3})/, '$1-$2-'));
    // A refused username says what a username may hold.
    await signUp.getByLabel('Username').fill('mai anh');
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    // The check's message stands at the field; the bar of the earlier answer goes.
    await expect(signUp.getByRole('alert')).toHaveText(
      'A username may have only letters without accents (a–z), digits and symbols such as . _ -, with no spaces.',
    );
    await signUp.getByLabel('Username').fill(taken.username);
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    await expect(app.getByRole('alert')).toHaveText('This username is already taken.');
    // Inputs that are enabled again mark the end of the attempt, so the counts below are taken
    // after it and not in the middle.
    await expect(signUp.getByLabel('Username')).toBeEnabled();
    expect(await smsTo(app.request, free.international)).toEqual([]);
    // The one SMS is from the making of the account; a second would mean that the refused sign-up
    // had sent a code to its owner.
    expect(await smsTo(app.request, taken.phone.international)).toHaveLength(1);
  });
});

test.describe('sign-in', () => {
  test('by username and password ends on the home route', async ({ app }) => {
    const account = await createAccount(app.request);
    await openSignedOut(app);
    await openSignIn(app);
    const signIn = screen(app, '/sign-in');
    // The account tab is the one open at the start, which is why the username can be filled
    // without choosing a tab.
    await expect(signIn.getByRole('tab', { name: 'Account' })).toHaveAttribute('aria-selected', 'true');
    await expect(signIn.getByLabel('Username')).toHaveAttribute('autocomplete', 'username');
    await expect(signIn.getByLabel('Password', { exact: true })).toHaveAttribute(
      'autocomplete',
      'current-password',
    );

    await signIn.getByLabel('Username').fill(account.username);
    await signIn.getByLabel('Username').press('Enter');
    await expect(signIn.getByLabel('Password', { exact: true })).toBeFocused();
    await signIn.getByLabel('Password', { exact: true }).fill('wrong-password');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(app.getByRole('alert')).toHaveText('The password is incorrect.');
    // The screen stays, with its inputs enabled again and their text kept.
    await expect(signIn.getByLabel('Username')).toBeEnabled();
    await expect(signIn.getByLabel('Username')).toHaveValue(account.username);

    // Just the password is typed again. The sign-in can succeed only because the username survived
    // the failed attempt.
    await signIn.getByLabel('Password', { exact: true }).fill(account.password);
    // The first attempt used the button; this one uses the Enter key, so both ways of submitting
    // are covered.
    await signIn.getByLabel('Password', { exact: true }).press('Enter');
    await expectHome(app);
  });

  test('by phone number with a code ends on the home route', async ({ app }) => {
    const account = await createAccount(app.request);
    await openSignedOut(app);
    await openSignIn(app);
    const signIn = screen(app, '/sign-in');
    await signIn.getByRole('tab', { name: 'Phone number' }).click();
    // The textbox role keeps the tab of the same name out of the match.
    await signIn.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.national);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();

    const verify = screen(app, '/verify-otp');
    // The number was typed in its national form, so this also shows that it was turned into the
    // international one before sending.
    await expect(verify.getByText(`A code has been sent to ${account.phone.international}`)).toBeVisible();
    expect(new URL(app.url()).search).toBe('?sign-in=true&forgot-password=false');
    // The second SMS to this number: the first went out when the account was made. Without the
    // count, the old code could be read before the new one arrives.
    const code = await smsCode(app.request, account.phone.international, 2);
    // Filling the six digits is enough, as a complete code is checked without a tap on "Verify".
    await verify.getByLabel('SMS code').fill(code);
    await expectHome(app);
  });

  test('Apple signs in through the development page on any phone, as Google does', async ({ app }) => {
    await openSignedOut(app);
    // Listening starts before the click and is awaited after it. Were the order reversed, the
    // popup could open before anyone listens and the wait would run into its timeout.
    const popupOpened = app.waitForEvent('popup');
    await screen(app, '/auth').getByRole('button', { name: 'Continue with Apple' }).click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Sign in with Apple (development)' })).toBeVisible();
    // The address is made for this run because the steps after it expect a first sign-in. One that
    // already has an account would not be asked for consent, and the wait for that screen would
    // fail.
    await popup.getByLabel('Test e-mail address').fill(`${aUsername('apple')}@example.com`);
    await popup.getByRole('button', { name: 'Continue' }).click();
    // A first sign-in makes an account: the consent screen comes first.
    await agreeOnConsentScreen(app);
    await expect(screen(app, '/fill-profile')).toBeVisible({ timeout: 10_000 });
  });
});

test.describe('the code screen', () => {
  test('a wrong code keeps the screen; the resend countdown runs by the clock; a resend sends a new code', async ({
    app,
  }) => {
    const account = await createAccount(app.request);
    // The clock has to be in place before the app loads, so that the page's timers and dates come
    // from it. Until it is paused further down, time goes on as usual.
    await app.clock.install();
    await openSignedOut(app);
    await openSignIn(app);
    const signIn = screen(app, '/sign-in');
    await signIn.getByRole('tab', { name: 'Phone number' }).click();
    // Typed in the international form here, while the sign-in test above uses the national one;
    // the field takes both.
    await signIn.getByRole('textbox', { name: 'Phone number' }).fill(account.phone.international);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    const verify = screen(app, '/verify-otp');
    const code = await smsCode(app.request, account.phone.international, 2);
    // The wrong code is certain to differ from the real one: it is 000000, unless that happens to
    // be the code sent, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    // Five digits and "Verify": the check's message, nothing sent.
    const codeInput = verify.getByLabel('SMS code');
    // Five digits do not start the check by themselves, so the button has to be pressed to get the
    // message.
    await codeInput.fill(wrong.slice(0, 5));
    await verify.getByRole('button', { name: 'Verify' }).click();
    await expect(app.getByRole('alert')).toHaveText('The SMS code must have 6 digits.');

    // No button this time: the sixth digit sends the code, and the message comes from the answer
    // to it.
    await codeInput.fill(wrong);
    await expect(app.getByRole('alert')).toHaveText('The SMS code is not valid.');
    // The field has to be usable again after a refusal, since the resent code is typed into it at
    // the end.
    await expect(codeInput).toBeEnabled();
    expect(currentPath(app)).toBe('/verify-otp');

    // "Resend code" at once; after it the wait counts down from 60, by the page's clock held still.
    const now = await app.evaluate(() => Date.now());
    // The clock can be paused at a later moment but not at a past one. The 100 ms leave room for
    // the time that goes by between reading the clock and this call.
    await app.clock.pauseAt(now + 100);
    await verify.getByRole('button', { name: 'Resend code' }).click();
    await expect(verify.getByText('Resend code in 60 seconds')).toBeVisible();
    await expect(app.getByRole('status')).toHaveText('A new SMS code has been sent to your phone number.');
    // The third SMS to this number: one for making the account, one for the sign-in, and this one
    // for the resend. Asking for the second again would return the code that was replaced.
    const resent = await smsCode(app.request, account.phone.international, 3);
    // Running the clock fires the timers that fall due, so one second takes the count from 60 to
    // 59.
    await app.clock.runFor(1000);
    await expect(verify.getByText('Resend code in 59 seconds')).toBeVisible();
    // Time that passed without the timers (a tab in the background) counts too.
    await app.clock.fastForward(40_000);
    // A fast-forward fires a due timer at most once, however much time it skips. A countdown that
    // took one off per tick would read 58 here; 59 − 40 = 19 shows that what is left is worked out
    // from the clock.
    await expect(verify.getByText('Resend code in 19 seconds')).toBeVisible();
    await app.clock.runFor(18_000);
    // 19 − 18 = 1, which must be written in the singular. The exact match is what catches "1
    // seconds", since a loose one would accept it.
    await expect(verify.getByText('Resend code in 1 second', { exact: true })).toBeVisible();
    // The last second brings the button back in place of the text, so another resend is possible.
    await app.clock.runFor(1000);
    await expect(verify.getByRole('button', { name: 'Resend code' })).toBeVisible();

    // The newest code is the one that signs in, after the earlier failed try on the same screen.
    await codeInput.fill(resent);
    await expectHome(app);
  });
});

test.describe('password recovery', () => {
  // Both ways in share the whole flow. They differ in what is typed and in how much of the phone
  // number the code screen shows.
  for (const by of ['username', 'phone number'] as const) {
    test(`by ${by}: code, new password; the new one signs in and the old one fails`, async ({ app }) => {
      const account = await createAccount(app.request);
      await openSignedOut(app);
      await openSignIn(app);
      await screen(app, '/sign-in').getByRole('button', { name: 'Forgot Password' }).click();
      const forgot = screen(app, '/forgot-password');
      await expect(forgot.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await forgot
        .getByLabel('Username or phone number')
        .fill(by === 'username' ? account.username : account.phone.national);
      await forgot.getByLabel('Username or phone number').press('Enter');

      const verify = screen(app, '/verify-otp');
      // By username this device learns only the masked number.
      const shown =
        by === 'username'
          ? /A code has been sent to \+84•+\d{3}$/
          : `A code has been sent to ${account.phone.international}`;
      // The pattern for the username case asks for +84, at least one dot and exactly three digits
      // at the end, so a number with more of its last digits readable fails. Given the number
      // itself, the screen may show it in full.
      await expect(verify.getByText(shown)).toBeVisible();
      expect(new URL(app.url()).search).toBe('?sign-in=true&forgot-password=true');
      // The recovery code is the second SMS, after the one from making the account.
      await verify.getByLabel('SMS code').fill(await smsCode(app.request, account.phone.international, 2));

      const create = screen(app, '/create-password');
      await expect(create.getByRole('heading', { name: 'Create Your New Password' })).toBeVisible();
      await expect(create.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
      // The box stays ticked when clicked. A plain click is needed to show that, because
      // Playwright's `uncheck` fails by itself if the state does not change.
      await create.getByRole('checkbox', { name: 'Remember me' }).click();
      await expect(create.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
      await create.getByLabel('New password', { exact: true }).fill('Fresh-secret');
      // Differs from the new password in the case of its first letter alone, so the comparison has
      // to be case-sensitive to refuse it.
      await create.getByLabel('Confirm new password').fill('fresh-secret');
      await create.getByRole('button', { name: 'Continue' }).click();
      await expect(app.getByRole('alert')).toHaveText('The passwords do not match.');
      // Correcting the confirmation is enough, as the refused attempt left the new password in its
      // field.
      await create.getByLabel('Confirm new password').fill('Fresh-secret');
      await create.getByRole('button', { name: 'Continue' }).click();
      await expectHome(app);

      // Setting the password also signed the user in. That session has to go before the old and
      // the new password can be tried on the sign-in form.
      await restartSignedOut(app);
      await openSignIn(app);
      const signIn = screen(app, '/sign-in');
      // Filling replaces what is in the field, so it makes no difference whether the form starts
      // empty or with remembered data.
      await signIn.getByLabel('Username').fill(account.username);
      // The old password is tried first: a success would leave the screen, so the order lets one
      // visit to the form cover both.
      await signIn.getByLabel('Password', { exact: true }).fill(account.password);
      await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(app.getByRole('alert')).toHaveText('The password is incorrect.');
      await signIn.getByLabel('Password', { exact: true }).fill('Fresh-secret');
      await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expectHome(app);
    });
  }

  test('an unknown username or number sends nothing and stays', async ({ app }) => {
    await openSignedOut(app);
    await openSignIn(app);
    await screen(app, '/sign-in').getByRole('button', { name: 'Forgot Password' }).click();
    const forgot = screen(app, '/forgot-password');
    // Inside this test the name hides the `field` function above. As a locator it is looked up
    // afresh at each use, so it serves both attempts.
    const field = forgot.getByLabel('Username or phone number');
    await field.fill(aUsername('nobody'));
    await forgot.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByRole('alert')).toHaveText('The username does not exist.');
    const phone = aPhoneNumber();
    await field.fill(phone.national);
    await forgot.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByRole('alert')).toHaveText('No account has this phone number.');
    // The message alone would not prove that nothing was sent; the empty list for this made-up
    // number does.
    expect(await smsTo(app.request, phone.international)).toEqual([]);
    expect(currentPath(app)).toBe('/forgot-password');
  });
});

test.describe('remember me', () => {
  test('ticked: a later start fills the sign-in form; unticked: nothing is remembered', async ({ app }) => {
    const account = await createAccount(app.request);
    await openSignedOut(app);
    await openSignIn(app);
    // Locators hold a description and not an element, so this one and those built from it still
    // work after the two reloads below.
    const signIn = screen(app, '/sign-in');
    const remember = signIn.getByRole('checkbox', { name: 'Remember me' });
    await expect(remember).not.toBeChecked();
    await remember.check();
    // The box is ticked before the form is sent, because the successful sign-in is the moment at
    // which the data is kept.
    await signIn.getByLabel('Username').fill(account.username);
    await signIn.getByLabel('Password', { exact: true }).fill(account.password);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expectHome(app);
    // The password is in the secure store, never in the preferences.
    expect(await app.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(account.password);

    await restartSignedOut(app);
    await openSignIn(app);
    // The tick is remembered along with the username and the password, so the next sign-in keeps
    // them without being asked again.
    await expect(signIn.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    await expect(signIn.getByLabel('Username')).toHaveValue(account.username);
    await expect(signIn.getByLabel('Password', { exact: true })).toHaveValue(account.password);

    // Unticking forgets it all at once.
    await signIn.getByRole('checkbox', { name: 'Remember me' }).uncheck();
    // The reload keeps the sign-in screen.
    await restartSignedOut(app, '/sign-in');
    await expect(signIn.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
    await expect(signIn.getByLabel('Username')).toHaveValue('');
    await expect(signIn.getByLabel('Password', { exact: true })).toHaveValue('');
    // Null means that the key itself is gone; a key left behind with an empty text would fail
    // here.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.username_remember'))).toBeNull();
  });
});

test.describe('Google', () => {
  // Needs the landing screen on top. It returns once the popup's form is sent, without waiting for
  // the outcome, because that differs: consent for a new user, home for a returning one.
  async function signInWithGoogle(app: Page, email: string): Promise<void> {
    const popupOpened = app.waitForEvent('popup');
    await screen(app, '/auth').getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.getByLabel('Test e-mail address').fill(email);
    await popup.getByRole('button', { name: 'Continue' }).click();
  }

  test('through the development page: a new user reaches the profile form, a returning user home', async ({
    app,
  }) => {
    const newcomer = `${aUsername('new')}@example.com`;
    await openSignedOut(app);
    await signInWithGoogle(app, newcomer);
    // A first sign-in makes an account: the consent screen comes first.
    await agreeOnConsentScreen(app);
    await expect(screen(app, '/fill-profile')).toBeVisible({ timeout: 10_000 });

    // A returning user: the profile already has a name and a birthday.
    const returning = `${aUsername('back')}@example.com`;
    // The returning user is built through the API in three calls: a development token for the
    // address, a session in exchange for it, and a complete profile written under that session.
    // The browser then meets an account that already exists.
    const token = await app.request.post('/v1/auth/dev/id-token', {
      data: { provider: 'google', email: returning },
    });
    const { idToken } = (await token.json()) as { idToken: string };
    // The agreement travels with the request, since no consent screen is shown on this path and
    // the account is made right here.
    const session = await app.request.post('/v1/auth/sign-in/google', {
      data: { idToken, consent: agreement },
    });
    // Two different tokens share the name `idToken`. The first came from the provider's side and
    // was used up in the exchange; this one belongs to the session, so it is renamed to `bearer`.
    const { idToken: bearer, user } = (await session.json()) as { idToken: string; user: { uid: string } };
    const put = await app.request.put(`/v1/documents/Profiles/${user.uid}`, {
      data: { data: aCompleteProfile(user.uid), merge: true },
      headers: { authorization: `Bearer ${bearer}` },
    });
    // Stops at the cause if the profile was not written. Otherwise the test would fail later,
    // waiting for a home screen that an incomplete profile may not reach.
    expect(put.ok()).toBe(true);
    // The newcomer is still signed in from the first half, so that session goes before the landing
    // screen can be used again.
    await restartSignedOut(app);
    await signInWithGoogle(app, returning);
    await expectHome(app);
  });
});

test.describe('validation', () => {
  // One row is one failed attempt. `fields` maps an input's label to the text typed into it, in
  // the order of typing; a field left out stays as the screen opened it. `tab` is for the sign-in
  // route, where the phone input stands on a second tab.
  type Row = {
    name: string;
    route: '/sign-in' | '/sign-up' | '/forgot-password';
    tab?: 'Phone number';
    fields: Record<string, string>;
    message: string;
  };
  // The rows also pin the order of the checks. With an empty phone number and an empty username,
  // the message is about the phone number; with an empty username and the password "1", it is
  // about the username. A check moved ahead of another would show up here as the wrong message.
  const rows: Row[] = [
    {
      name: 'sign-in: empty username, password unchecked',
      route: '/sign-in',
      fields: { Username: '', Password: '1' },
      message: 'Enter your username.',
    },
    {
      name: 'sign-in: a blank in the username',
      route: '/sign-in',
      fields: { Username: 'mai anh', Password: '123456' },
      message:
        'A username may have only letters without accents (a–z), digits and symbols such as . _ -, with no spaces.',
    },
    {
      name: 'sign-in: blanks only as the password',
      route: '/sign-in',
      fields: { Username: 'mai_anh', Password: '   ' },
      message: 'Enter your password.',
    },
    {
      name: 'sign-in phone: nine digits get "+" and are too short',
      route: '/sign-in',
      tab: 'Phone number',
      fields: { 'Phone number': '912345678' },
      message: 'Invalid phone number.',
    },
    {
      name: 'sign-in phone: only the visible tab counts',
      route: '/sign-in',
      tab: 'Phone number',
      fields: { 'Phone number': '' },
      message: 'Invalid phone number.',
    },
    {
      name: 'sign-up: empty phone',
      route: '/sign-up',
      fields: { 'Phone number': '', Username: '' },
      message: 'Invalid phone number.',
    },
    {
      name: 'sign-up: empty username, passwords unchecked',
      route: '/sign-up',
      fields: { 'Phone number': '0912345678', Username: ' ' },
      message: 'Enter your username.',
    },
    {
      name: 'sign-up: empty confirmation',
      route: '/sign-up',
      fields: {
        'Phone number': '0912345678',
        Username: 'mai_anh',
        Password: 'secret12',
        'Confirm password': '',
      },
      message: 'Enter your password.',
    },
    {
      name: 'sign-up: mismatched confirmation',
      route: '/sign-up',
      fields: {
        'Phone number': '0912345678',
        Username: 'mai_anh',
        Password: 'secret12',
        'Confirm password': 'secret21',
      },
      message: 'The passwords do not match.',
    },
    {
      name: 'sign-up: equal but 7 characters',
      route: '/sign-up',
      fields: {
        'Phone number': '0912345678',
        Username: 'mai_anh',
        Password: 'abcdefg',
        'Confirm password': 'abcdefg',
      },
      message: 'The password must have at least 8 characters.',
    },
    {
      name: 'recovery: blanks only',
      route: '/forgot-password',
      fields: { 'Username or phone number': '   ' },
      message: 'Enter your username or phone number.',
    },
    {
      name: 'recovery: a blank in the middle',
      route: '/forgot-password',
      fields: { 'Username or phone number': 'mai anh' },
      message: 'This is neither a valid username nor a valid phone number.',
    },
  ];
  // Keyed by the same routes as `Row`, so a route added there without a button here is a type
  // error at the lookup.
  const buttons = { '/sign-in': 'Sign in', '/sign-up': 'Sign up', '/forgot-password': 'Continue' } as const;

  test('each failed check shows only its message, sends nothing and clears nothing', async ({ app }) => {
    // Twelve screens opened and closed in one run.
    test.setTimeout(90_000);
    await openSignedOut(app);
    for (const row of rows) {
      await test.step(row.name, async () => {
        // The screen is pushed on top of the landing screen, which is where going back at the end
        // of the row returns to.
        await app.evaluate((route) => window.joyviaTest?.platform.navigation.push(route), row.route);
        const page = screen(app, row.route);
        await expect(page).toBeVisible();
        // The username typed in the account tab must not count on the phone tab.
        if (row.tab) {
          await page.getByLabel('Username').fill('mai_anh');
          await page.getByRole('tab', { name: row.tab }).click();
        }
        for (const [label, value] of Object.entries(row.fields)) await field(page, label).fill(value);
        await page.getByRole('button', { name: buttons[row.route], exact: true }).click();
        // A text check on a single locator fails when several elements match, so this also shows
        // that no second message is up.
        await expect(app.getByRole('alert')).toHaveText(row.message);
        expect(currentPath(app)).toBe(row.route);
        // The texts are compared as typed, blanks included: a password of three blanks must still
        // be three blanks after the refusal.
        for (const [label, value] of Object.entries(row.fields))
          await expect(field(page, label)).toHaveValue(value);
        // The message stands at its field, part of the screen: back leaves the screen with it.
        await app.goBack();
        // The landing screen with no message left is the starting point that the next row expects.
        await expect(screen(app, '/auth')).toBeVisible();
        await expect(app.getByRole('alert')).toHaveCount(0);
      });
    }
    // The rows type 0912345678, which is this number in international form: the leading 0 gives
    // way to +84. One look at the end covers the sign-up rows together.
    expect(await smsTo(app.request, '+84912345678')).toEqual([]);
  });
});
