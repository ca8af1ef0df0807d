/// <reference types="node" />
import { parseDownloadUrl } from '@joyvia/sdk';
import { describe, expect, it } from 'vitest';
import { AuthController } from '../src/controller/AuthController';
import { UserController } from '../src/controller/UserController';
import { DialogHelpers } from '../src/helper/DialogHelpers';
import type { CustomDialog } from '../src/helper/DialogHelpers';
import { PrefKeys } from '../src/platform/Preferences';
import { passwordRememberEntry } from '../src/platform/SecureStore';
import { ProfileRepo } from '../src/repo/ProfileRepo';
import { tr } from '../src/translation/LocalizationService';
import type { Device, TestApp, TestServer } from './appKit';
import {
  aDevice,
  aPhoneNumber,
  aPhotoFile,
  aServerPerTest,
  aUsername,
  eventually,
  lastCode,
  smsCount,
  startApp,
} from './appKit';

/**
 * Holds the server of the running test: the callback below replaces it before each one. Read it
 * only inside tests and helpers; while the describe bodies are being collected it is still
 * undefined, which the `!` hides from the type checker.
 */
let server!: TestServer;
const apps = aServerPerTest((started) => (server = started));

/**
 * Puts the started app on the list that is closed after the test, before its server is. Without an
 * argument the app gets an empty device; passing the same device a second time acts as a restart,
 * because preferences, secure store, session and files carry over.
 */
async function open(device: Device = aDevice()): Promise<TestApp> {
  const app = await startApp(server, device);
  apps.push(app);
  return app;
}

interface Account {
  username: string;
  password: string;
  phone: string;
  uid: string;
}

/** Sign-up through the flows up to "/fill-profile": the account exists, the profile not yet. */
async function signUpToFillProfile(
  app: TestApp,
  username = aUsername(),
  password = 'Secret#123',
): Promise<Account> {
  const auth = app.find(AuthController);
  const phone = aPhoneNumber();
  await auth.signUp(phone, username, password);
  // The location includes the query, so this checks the mode of the code screen as well as its
  // name. The code can be read from the server right after, since the SMS has been requested by
  // the time `signUp` resolves.
  expect(app.platform.navigation.current?.location).toBe('/verify-otp?sign-in=false&forgot-password=false');
  await auth.verifyOTP(await lastCode(server, phone), false, false);
  expect(app.platform.navigation.current?.name).toBe('/fill-profile');
  return { username, password, phone, uid: app.client.auth.currentUser?.uid ?? '' };
}

/** The whole sign-up, through `createAccount`. */
async function signUpComplete(app: TestApp, name = 'Lan'): Promise<Account> {
  const account = await signUpToFillProfile(app);
  const user = app.find(UserController);
  user.updateProfile({
    name,
    about: 'Thích đọc sách',
    birthday: Date.UTC(2000, 4, 17),
    gender: 'female',
    height: 160,
    address: 'Hà Nội',
    job: 'Designer',
    school: '',
  });
  const files = app.device.files;
  // Slots 0 and 2 are filled and slot 1 stays empty, so the upload has to close the gap and still
  // keep the order. The two colours let a test tell the stored photos apart: red belongs first,
  // green second.
  user.setPickedPhoto(0, { path: files.register(await aPhotoFile('#ff0000'), 'a.png'), name: 'a.png' });
  user.setPickedPhoto(2, { path: files.register(await aPhotoFile('#00ff00'), 'c.png'), name: 'c.png' });
  user.updateProfile({ interestList: ['movie', 'travel_places'] });
  user.updateProfile({ idea: 'love' });
  await user.createAccount();
  return account;
}

async function rawProfile(app: TestApp, uid: string): Promise<Record<string, unknown>> {
  // Profile merges are handed over without waiting for the store.
  await app.find(ProfileRepo).settle();
  // Reads the stored document through the client, past the app's own model. A document that does
  // not exist gives {}, so the caller's comparison fails on the absent keys instead of an
  // exception ending the test.
  return (await app.client.documents.doc('Profiles', uid).get()).data() ?? {};
}

describe('start-up', () => {
  it('with nothing saved and nobody signed in opens "/auth" half a second later', async () => {
    const app = await open();
    expect(app.routes()).toEqual(['/splash']);
    // The clock moves only when told to, so no real time passes: 499 ms leave the splash in place
    // and one more makes the 500 at which the redirect fires. The stack is then "/auth" alone,
    // with no splash beneath it to go back to.
    app.platform.clock.advance(499);
    expect(app.routes()).toEqual(['/splash']);
    app.platform.clock.advance(1);
    expect(app.routes()).toEqual(['/auth']);
    expect(app.find(AuthController).accountModel.uidUser).toBe('');
  });

  it('with a saved profile and nobody signed in loads it with uid "" and does not redirect', async () => {
    const device = aDevice();
    // Has to be stored before the app opens, because the saved profile is loaded during start-up.
    // The uid "old" is there to be dropped: with nobody signed in, the loaded user keeps the name
    // "Mai" but ends with uid "".
    await device.preferences.set(
      PrefKeys.userModel,
      JSON.stringify({
        uidUser: 'old',
        name: 'Mai',
        aboutMe: '',
        birthday: 0,
        gender: 'female',
        address: '',
        job: '',
        school: '',
        looking: '',
        height: 0,
        interests: [],
        photos: [],
      }),
    );
    const app = await open(device);
    // Twice the delay after which an empty device is redirected, so a timer of that kind would
    // have fired by now.
    app.platform.clock.advance(1000);
    expect(app.routes()).toEqual(['/splash']);
    expect(app.find(UserController).user).toMatchObject({ name: 'Mai', uidUser: '' });
  });
});

describe('sign-up by phone', () => {
  it('creates the account: photos in slot order under the uid, "lastTime" 0, "display" true', async () => {
    const app = await open();
    const account = await signUpComplete(app);
    const doc = await rawProfile(app, account.uid);
    expect(doc).toMatchObject({
      uidUser: account.uid,
      name: 'Lan',
      gender: 'female',
      interests: ['movie', 'travel_places'],
      looking: 'love',
      lastTime: 0,
      display: true,
      username: account.username,
      phoneNumber: account.phone,
    });
    const photos = doc.photos as string[];
    // An address that cannot be parsed becomes "", which then fails the pattern below. Comparing
    // whole arrays also fixes the count: two photos, with no entry for the empty slot 1.
    const paths = photos.map((p) => parseDownloadUrl(p)?.path ?? '');
    expect(paths).toEqual([
      expect.stringMatching(new RegExp(`^/?${account.uid}/Lumeo_IMG_\\d+\\.png$`)),
      expect.stringMatching(new RegExp(`^/?${account.uid}/Lumeo_IMG_\\d+\\.png$`)),
    ]);
    // Slot order: the red photo of slot 0 first, the green one of slot 2 second.
    const { default: sharp } = await import('sharp');
    // The file names differ only in their digits, which do not tell the slot, so the order is
    // proved by content: each photo is downloaded and decoded to raw pixels.
    const firstPixels = await Promise.all(
      photos.map(async (p) => {
        const blob = await app.client.files.download(p);
        const { data } = await sharp(Buffer.from(await blob.arrayBuffer()))
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Raw data begins with the top left pixel, one byte per channel, so these are its red and
        // green values: #ff0000 gives [255, 0] and #00ff00 gives [0, 255].
        return [data[0], data[1]];
      }),
    );
    expect(firstPixels).toEqual([
      [255, 0],
      [0, 255],
    ]);
    // The copy on the device has to hold the same download addresses as the stored document, not
    // the local paths of the picked files.
    expect(JSON.parse(app.device.preferences.get(PrefKeys.userModel) ?? '{}')).toMatchObject({
      uidUser: account.uid,
      photos,
    });
  });

  it('createAccount after a failure past the upload does not upload the photos again', async () => {
    const app = await open();
    await signUpToFillProfile(app);
    const user = app.find(UserController);
    user.updateProfile({
      name: 'Hoa',
      about: '',
      birthday: 1,
      gender: 'female',
      height: 150,
      address: 'Huế',
    });
    user.setPickedPhoto(0, { path: app.device.files.register(await aPhotoFile(), 'x.png'), name: 'x.png' });
    // Puts the model in the state a finished upload leaves behind, while a picked photo still sits
    // in slot 0. A second upload would replace this address with a new one, and the exact
    // comparison below would fail.
    user.user.photos = ['https://example.invalid/already-uploaded.png'];
    await user.createAccount();
    expect((await rawProfile(app, user.user.uidUser)).photos).toEqual([
      'https://example.invalid/already-uploaded.png',
    ]);
  });

  it('createAccount whose profile write never reaches the store fails, says so and keeps the user on the step', async () => {
    const app = await open();
    await signUpToFillProfile(app);
    const user = app.find(UserController);
    user.updateProfile({
      name: 'Hoa',
      about: '',
      birthday: 1,
      gender: 'female',
      height: 150,
      address: 'Huế',
    });
    user.setPickedPhoto(0, { path: app.device.files.register(await aPhotoFile(), 'x.png'), name: 'x.png' });
    user.user.photos = ['https://example.invalid/already-uploaded.png'];
    // Closed only now, because the sign-up before it needs the server. With the photo address
    // already set there is nothing to upload, so the profile write is what fails. The suite's
    // afterEach closes the same server once more, so `close` has to bear a second call.
    await server.close();
    // Unlike `signIn` with a wrong password, which shows its message and resolves, `createAccount`
    // shows the message and also rejects, so a caller has to handle both.
    await expect(user.createAccount()).rejects.toThrow(tr('no_connection'));
    expect(app.messages.at(-1)).toEqual({ text: tr('no_connection'), error: true });
    // The profile is not saved on the device when the store did not take it; otherwise the next
    // start would load a profile that the server does not have.
    expect(app.device.preferences.get(PrefKeys.userModel)).toBeUndefined();
    expect(user.isLoading).toBe(false);
    // Still signed in: a new tap, or the next start, goes on from this step.
    expect(app.find(AuthController).authRepo.userUid).not.toBe('');
  });

  it.each([
    { name: 'phone number taken', taken: 'phone' as const, message: 'phone_used' },
    { name: 'username taken', taken: 'username' as const, message: 'username_used' },
  ])('refuses a $name and sends no SMS', async ({ taken, message }) => {
    const first = await open();
    const existing = await signUpComplete(first);
    await first.find(AuthController).signOut();
    const app = await open();
    const phone = taken === 'phone' ? existing.phone : aPhoneNumber();
    // A taken number has already received the code of its own sign-up, so the count is compared
    // with its earlier value and not with zero.
    const before = await smsCount(server, phone);
    await app
      .find(AuthController)
      .signUp(phone, taken === 'username' ? existing.username : aUsername(), 'pw123456');
    expect(app.messages.at(-1)).toEqual({ text: tr(message), error: true });
    expect(await smsCount(server, phone)).toBe(before);
    expect(app.find(AuthController).isLoading).toBe(false);
  });

  it('a wrong code shows "code_invalid" and keeps the code screen', async () => {
    const app = await open();
    const auth = app.find(AuthController);
    const phone = aPhoneNumber();
    await auth.signUp(phone, aUsername(), 'pw123456');
    const code = await lastCode(server, phone);
    // Picks a code that is sure to be wrong: "000000", or "111111" in the rare case that "000000"
    // is the one that was sent.
    await auth.verifyOTP(code === '000000' ? '111111' : '000000', false, false);
    expect(app.messages.at(-1)).toEqual({ text: tr('code_invalid'), error: true });
    expect(app.platform.navigation.current?.name).toBe('/verify-otp');
    expect(auth.isLoading).toBe(false);
  });
});

describe('sign-in', () => {
  it('by username and password goes home with the profile loaded', async () => {
    const first = await open();
    const account = await signUpComplete(first, 'Thu');
    await first.find(AuthController).signOut();
    // A new device holds neither session nor saved profile, so the name and uid checked below can
    // only have come from the server.
    const app = await open();
    await app.find(AuthController).signIn(account.username, account.password);
    expect(app.routes()).toEqual(['/']);
    expect(app.find(UserController).user).toMatchObject({ uidUser: account.uid, name: 'Thu' });
    expect(app.find(AuthController).accountModel).toMatchObject({
      uidUser: account.uid,
      username: account.username,
    });
  });

  it('with a wrong password shows "password_invalid" and stays', async () => {
    const first = await open();
    const account = await signUpComplete(first);
    await first.find(AuthController).signOut();
    const app = await open();
    app.platform.navigation.clearAndOpen('/sign-in');
    await app.find(AuthController).signIn(account.username, 'not-the-password');
    expect(app.messages.at(-1)).toEqual({ text: tr('password_invalid'), error: true });
    expect(app.routes()).toEqual(['/sign-in']);
    expect(app.find(AuthController).isLoading).toBe(false);
  });

  it("for a Vietnamese user shows the server's throttling failure in Vietnamese", async () => {
    const device = aDevice();
    // Saved before the app opens, so that start-up picks it up; it has to win over the device
    // language, which the test kit sets to en-US.
    await device.preferences.set(PrefKeys.languageCode, 'vi');
    const app = await open(device);
    app.platform.navigation.clearAndOpen('/sign-in');
    const auth = app.find(AuthController);
    // Ten failed sign-ins to one address are allowed; the next one is throttled by the server.
    for (let i = 0; i <= 10; i++) await auth.signIn('nobody_here', 'not-the-password');
    // The loop runs from 0 to 10, which makes eleven attempts, and only the message of the last is
    // compared. The text is spelled out, so falling back to the server's own wording or to English
    // would fail here.
    expect(app.messages.at(-1)).toEqual({
      text: 'Bạn đã thử quá nhiều lần. Vui lòng thử lại sau.',
      error: true,
    });
  });

  it('by phone number with the SMS code goes home', async () => {
    const first = await open();
    const account = await signUpComplete(first, 'Vy');
    await first.find(AuthController).signOut();
    const app = await open();
    const auth = app.find(AuthController);
    await auth.verifyPhoneNumber(account.phone);
    expect(app.platform.navigation.current?.location).toBe('/verify-otp?sign-in=true&forgot-password=false');
    // The two flags stand in the opposite order to the address: the second argument is
    // forgot-password and the third is sign-in. Swapping them would take the recovery path instead
    // of going home.
    await auth.verifyOTP(await lastCode(server, account.phone), false, true);
    expect(app.routes()).toEqual(['/']);
    expect(app.find(UserController).user.name).toBe('Vy');
  });

  it('opening "/" while signed out opens "/auth"; once signed in "/" opens', async () => {
    const app = await open();
    app.platform.navigation.push('/');
    expect(app.platform.navigation.current?.name).toBe('/auth');
    await signUpComplete(app);
    app.platform.navigation.push('/');
    expect(app.platform.navigation.current?.name).toBe('/');
  });
});

describe('password recovery', () => {
  it.each([
    { name: 'by username', byUsername: true },
    { name: 'by phone number', byUsername: false },
  ])('$name: code, new password, home; the new password signs in', async ({ byUsername }) => {
    const first = await open();
    const account = await signUpComplete(first);
    await first.find(AuthController).signOut();

    const app = await open();
    const auth = app.find(AuthController);
    const dialogs: CustomDialog[] = [];
    // Subscribed before the flow begins, so the list holds whatever dialogs it opens; the
    // comparison further down accepts exactly one.
    const stop = DialogHelpers.subscribeDialogs((d) => dialogs.push(d));
    try {
      await auth.forgotPassword(byUsername ? account.username : account.phone, { isUsername: byUsername });
      expect(app.platform.navigation.current?.location).toBe('/verify-otp?sign-in=true&forgot-password=true');
      // The code goes to the account's phone number in both cases, even when recovery was started
      // with the username.
      await auth.verifyOTP(await lastCode(server, account.phone), true, true);
      expect(app.platform.navigation.current?.name).toBe('/create-password');
      await auth.createNewPassword('BrandNew#42');
      expect(dialogs).toEqual([
        expect.objectContaining({
          title: tr('congratulation'),
          text: tr('account_ready_use'),
          imagePath: 'assets/images/account_setup_success.svg',
        }),
      ]);
      // Home may open some time after `createNewPassword` has resolved, so the stack is polled
      // rather than checked once.
      await eventually(() => expect(app.routes()).toEqual(['/']));
    } finally {
      // The dialog helper is shared by all the apps in this process, so a listener left behind by
      // a failed check would go on collecting in later tests.
      stop();
    }
    await auth.signOut();
    await auth.signIn(account.username, 'BrandNew#42');
    expect(app.routes()).toEqual(['/']);
  });

  it.each([
    {
      name: 'unknown username',
      // A function, so that the name is made when the test runs and not when the table is built.
      value: () => aUsername('ghost'),
      byUsername: true,
      message: 'username_not_exists',
    },
    {
      name: 'unknown phone number',
      value: () => aPhoneNumber(),
      byUsername: false,
      message: 'phone_not_exists',
    },
  ])('$name: shows "$message" and sends no SMS', async ({ value, byUsername, message }) => {
    const app = await open();
    const v = value();
    await app.find(AuthController).forgotPassword(v, { isUsername: byUsername });
    expect(app.messages.at(-1)).toEqual({ text: tr(message), error: true });
    // Only a phone number can be looked up among the sent messages. It is freshly made, so here
    // the count can be compared with zero.
    if (!byUsername) expect(await smsCount(server, v)).toBe(0);
    expect(app.find(AuthController).isLoading).toBe(false);
  });
});

describe('remember me', () => {
  it('on: a failed sign-in still remembers; a restart after sign-out pre-fills all three', async () => {
    const device = aDevice();
    const first = await open(device);
    const account = await signUpComplete(first);
    const auth = first.find(AuthController);
    await auth.signOut();
    await auth.updateRemember(true);
    await auth.signIn(account.username, 'typed-but-wrong');
    // The password is kept as typed, whether or not the server accepts it; the successful sign-in
    // that follows overwrites it.
    expect(await device.secureStore.read(passwordRememberEntry)).toBe('typed-but-wrong');
    await auth.signIn(account.username, account.password);
    await auth.signOut();
    first.close();

    const restarted = await open(device);
    const again = restarted.find(AuthController);
    expect(again.isRemember).toBe(true);
    expect(again.accountModel.username).toBe(account.username);
    expect(again.password).toBe(account.password);
    // The password may live in the secure store only. The first check rules out its key in the
    // plain preferences, the second its value under any other key.
    expect(device.preferences.snapshot()).not.toHaveProperty('password_remember');
    expect(JSON.stringify(device.preferences.snapshot())).not.toContain(account.password);
  });

  it('off: removes the remembered username, phone number and password at once', async () => {
    const device = aDevice();
    const app = await open(device);
    const auth = app.find(AuthController);
    await auth.updateRemember(true);
    await auth.signIn('someone', 'pw-remembered');
    await auth.updateRemember(false);
    // The switch itself is stored as false, while the remembered values are removed altogether. An
    // absent entry reads as undefined from the preferences but as null from the secure store.
    expect(device.preferences.get(PrefKeys.isRemember)).toBe(false);
    expect(device.preferences.get(PrefKeys.usernameRemember)).toBeUndefined();
    expect(device.preferences.get(PrefKeys.phoneRemember)).toBeUndefined();
    expect(await device.secureStore.read(passwordRememberEntry)).toBeNull();
    app.close();
    const restarted = await open(device);
    expect(restarted.find(AuthController)).toMatchObject({ isRemember: false, password: '' });
  });
});

describe('Google and Apple sign-in', () => {
  it.each([
    { name: 'Google', google: true },
    { name: 'Apple', google: false },
  ])(
    '$name: a new account goes to "/fill-profile" with its keys written; a returning one goes home',
    async ({ google }) => {
      const email = `${aUsername('social')}@example.com`;
      const app = await open();
      app.social.email = email;
      const auth = app.find(AuthController);
      await auth.signInWithSocial(google);
      expect(auth.isGoogle).toBe(google);
      expect(app.platform.navigation.current?.name).toBe('/fill-profile');
      const uid = app.client.auth.currentUser?.uid ?? '';
      expect(auth.accountModel).toEqual(
        expect.objectContaining({ uidUser: uid, phoneNumber: '', username: email.split('@')[0] }),
      );
      await app.find(ProfileRepo).settle();
      // These keys are written at sign-in, before the person has filled in anything, so the
      // document already exists when `createAccount` runs.
      expect(await rawProfile(app, uid)).toMatchObject({
        uidUser: uid,
        phoneNumber: '',
        username: email.split('@')[0],
      });

      const user = app.find(UserController);
      user.updateProfile({
        name: 'Kim',
        about: '',
        birthday: Date.UTC(1999, 1, 2),
        gender: 'male',
        height: 170,
        address: 'Huế',
      });
      user.setPickedPhoto(0, { path: app.device.files.register(await aPhotoFile(), 'k.png'), name: 'k.png' });
      await user.createAccount();
      await auth.signOut();

      const later = await open();
      // The same address on a new device leads back to the same uid. As the profile is now
      // complete, the flow ends at home instead of the profile form.
      later.social.email = email;
      await later.find(AuthController).signInWithSocial(google);
      expect(later.routes()).toEqual(['/']);
      expect(later.find(UserController).user).toMatchObject({ uidUser: uid, name: 'Kim' });
    },
  );

  it('a cancelled provider dialog shows "something_wrong" and leaves nobody signed in', async () => {
    const app = await open();
    app.social.email = null;
    await app.find(AuthController).signInWithSocial(true);
    expect(app.messages.at(-1)).toEqual({ text: tr('something_wrong'), error: true });
    // Polled, because the signed-out state may arrive only after `signInWithSocial` has resolved.
    await eventually(() => expect(app.client.auth.currentUser).toBeNull());
    expect(app.find(AuthController).isLoading).toBe(false);
  });
});
