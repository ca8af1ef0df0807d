/*
 * Checks how the user controller edits photos and profile fields and what it keeps when the
 * backend cannot be read. The photo and field tests build the controller over a recording photo
 * store, start from a given photo list and compare the resulting profile with the recorded calls.
 * The read test uses a real client and profile repository instead, so the failure passes through
 * the same layers as in the app. No controller is registered, so the start-up load does not run
 * and each test sets the user itself.
 */
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../model/UserModel';
import { ManualClock } from '../platform/Clock';
import { MessageBarService } from '../platform/MessageBar';
import { StackNavigation } from '../platform/Navigation';
import { MemoryPreferences, PrefKeys } from '../platform/Preferences';
import type { AuthRepo } from '../repo/AuthRepo';
import { ProfileRepo } from '../repo/ProfileRepo';
import type { StorageRepo } from '../repo/StorageRepo';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { UserController } from './UserController';

Log.toConsole = false;

const a = 'https://files.example/me/a.png';
const b = 'https://files.example/me/b.png';
const c = 'https://files.example/me/c.png';

/** The photo store: records removals and uploads; a path starting "bad" fails to upload. */
class FakeStorage {
  readonly removed: string[] = [];
  readonly uploaded: string[] = [];
  removePhotoList(uid: string, address: string): Promise<void> {
    this.removed.push(`${uid} ${address}`);
    return Promise.resolve();
  }
  uploadPhoto(uid: string, path: string): Promise<string> {
    // Rejected before it is recorded, so the uploaded list holds successes only.
    if (path.startsWith('bad')) return Promise.reject(new Error(tr('error_uploading_photo')));
    this.uploaded.push(`${uid} ${path}`);
    // The returned address contains the path, so a result can be traced to its entry:
    // "local-file:1/n.png" for "me" ends in "me/up-local-file:1/n.png".
    return Promise.resolve(`https://files.example/${uid}/up-${path}`);
  }
}

function setup(photos: string[]) {
  const storage = new FakeStorage();
  const prefs = new MemoryPreferences();
  const users = new UserController(
    { userUid: 'me' } as AuthRepo,
    {} as ProfileRepo,
    prefs,
    storage as unknown as StorageRepo,
    new StackNavigation(new MessageBarService(new ManualClock()), '/'),
    new ManualClock(),
  );
  // The photo methods take the uid from the held profile, not from the auth repository, so it must
  // be set here.
  users.user.uidUser = 'me';
  users.user.photos = [...photos];
  let notified = 0;
  users.subscribe(() => notified++);
  // The count is returned as a function because a plain number would be copied now and stay 0.
  return { storage, prefs, users, notified: () => notified };
}

describe('UserController.updatePhotos', () => {
  it.each([
    {
      name: 'the unchanged list',
      before: [a, b],
      entries: [a, b],
      photos: [a, b],
      removed: [],
      uploaded: [],
    },
    {
      name: 'one address dropped',
      before: [a, b, c],
      entries: [a, c],
      photos: [a, c],
      removed: [`me ${b}`],
      uploaded: [],
    },
    {
      name: 'a new local file in the middle',
      before: [a, b, c],
      entries: [a, 'local-file:1/n.png', c],
      photos: [a, 'https://files.example/me/up-local-file:1/n.png', c],
      removed: [`me ${b}`],
      uploaded: ['me local-file:1/n.png'],
    },
    {
      name: 'an address without a scheme',
      before: [a],
      entries: [a, 'www.joyvia.app/photos/x.png'],
      photos: [a, 'www.joyvia.app/photos/x.png'],
      removed: [],
      uploaded: [],
    },
  ])('$name: photos follow the entries in order', async ({ before, entries, photos, removed, uploaded }) => {
    const t = setup(before);
    // In the middle-file row, b is absent from the entries and is removed, the local file is
    // uploaded into its place, and a and c pass through untouched. The address without a scheme
    // must count as a web address, or it would be uploaded as a file.
    await t.users.updatePhotos(entries);
    expect(t.users.user.photos).toEqual(photos);
    // The controller does not wait for removals; they are visible here because the fake records
    // them before returning its promise.
    expect(t.storage.removed).toEqual(removed);
    expect(t.storage.uploaded).toEqual(uploaded);
    expect(t.users.isLoading).toBe(false);
  });

  it('a failed upload fails with "something_wrong" and keeps the old photos', async () => {
    const t = setup([a, b]);
    // The store rejects with a different text; the caller gets the wording that errorText makes of
    // the error, not the original message.
    await expect(t.users.updatePhotos([a, 'bad-file'])).rejects.toThrow(tr('something_wrong'));
    // The new list is assigned only after the last upload succeeds, so a failure on the way leaves
    // the profile's list as it was.
    expect(t.users.user.photos).toEqual([a, b]);
    expect(t.users.isLoading).toBe(false);
  });
});

describe('UserController.updateProfile', () => {
  it.each([
    { savePref: false, isUpdate: false },
    { savePref: true, isUpdate: false },
    { savePref: false, isUpdate: true },
  ])('savePref $savePref, isUpdate $isUpdate', ({ savePref, isUpdate }) => {
    const t = setup([]);
    // Two arguments are stored under other names: "about" becomes aboutMe and "idea" becomes
    // looking.
    t.users.updateProfile({ name: 'Lan', about: 'hi', idea: 'love' }, { savePref, isUpdate });
    expect(t.users.user).toMatchObject({ name: 'Lan', aboutMe: 'hi', looking: 'love' });
    const saved = t.prefs.get(PrefKeys.userModel);
    expect(saved === undefined ? undefined : JSON.parse(saved)).toEqual(
      savePref ? expect.objectContaining({ name: 'Lan', aboutMe: 'hi', looking: 'love' }) : undefined,
    );
    // Saving alone must not redraw, so the row with only savePref expects no notification.
    expect(t.notified() > 0).toBe(isUpdate);
  });
});

describe('UserController.getUserModel', () => {
  it('keeps the profile it holds and its saved copy when the read fails', async () => {
    // A server that cannot be reached: the gateway answers with its empty record.
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
    });
    const auth = { userUid: 'me' } as AuthRepo;
    const prefs = new MemoryPreferences();
    const users = new UserController(
      auth,
      new ProfileRepo(client, auth),
      prefs,
      {} as StorageRepo,
      new StackNavigation(new MessageBarService(new ManualClock()), '/'),
      new ManualClock(),
    );
    // The uid has to match the one read below: after a failed read, a profile held for a different
    // user is replaced by an empty one.
    const held = new UserModel({ uidUser: 'me', name: 'An', birthday: 946_684_800_000, photos: [a] });
    users.user = held;
    await prefs.set(PrefKeys.userModel, held.toJson());

    await users.getUserModel('me');
    expect(users.user.toMap()).toEqual(held.toMap());
    expect(prefs.get(PrefKeys.userModel)).toBe(held.toJson());
    client.close();
  });
});
