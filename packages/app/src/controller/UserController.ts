import { DialogHelpers } from '../helper/DialogHelpers';
import { errorText } from '../helper/ErrorText';
import { UserModel } from '../model/UserModel';
import type { Clock } from '../platform/Clock';
import type { PickedImage } from '../platform/ImagePicker';
import type { NavigationService } from '../platform/Navigation';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import type { AuthRepo } from '../repo/AuthRepo';
import type { ProfileRepo } from '../repo/ProfileRepo';
import type { StorageRepo } from '../repo/StorageRepo';
import { tr } from '../translation/LocalizationService';
import { AppRoutes } from '../util/AppRoutes';
import { Log } from '../util/Log';
import { showFailure, shownOr } from './failures';
import { Observable } from './Observable';
import { isWebAddress } from '../util/WebAddress';
import type { SetupStep } from './setupProgress';
import { nextSetupStep } from './setupProgress';

/** The fields `updateProfile` can set, by their argument names. */
export interface ProfileChanges {
  name?: string;
  about?: string;
  birthday?: number;
  gender?: string;
  height?: number;
  address?: string;
  job?: string;
  school?: string;
  interestList?: string[];
  idea?: string;
}

/** The number of photo slots of the photo picker. */
export const photoSlotCount = 4;

/** How long after start-up a signed-out app with nothing saved goes to "/auth". */
export const authRedirectDelayMs = 500;

/** The signed-in user's profile, its local copy, the account set-up and its photos. */
export class UserController extends Observable {
  /** The signed-in user's profile, or the profile being set up. */
  user: UserModel = UserModel.empty();
  /** The photo slots of the photo picker, in slot order; null is an empty slot. */
  pickedPhotos: (PickedImage | null)[] = Array.from({ length: photoSlotCount }, () => null);
  /** True while photos upload or the account is being created. */
  isLoading = false;
  /** The set-up step the signed-in user's profile still lacks; null once it is complete. */
  setupStep: SetupStep | null = null;
  private started: Promise<void> = Promise.resolve();

  constructor(
    readonly authRepo: AuthRepo,
    readonly profileRepo: ProfileRepo,
    private readonly preferences: Preferences,
    readonly storageRepo: StorageRepo,
    private readonly navigation: NavigationService,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Loads the saved profile (or schedules the redirect to "/auth"); run at registration. */
  async onInit(): Promise<void> {
    this.started = this.getSavedUser();
    await this.started;
  }

  /** Settles once the start-up load of the profile is done. */
  ready(): Promise<void> {
    return this.started;
  }

  /** The saved profile, else the signed-in user's from the backend, else "/auth" half a second later. */
  async getSavedUser(): Promise<void> {
    const saved = this._readSavedUser();
    if (saved) {
      this.user = saved;
      this.user.uidUser = this.authRepo.userUid;
      this.setupStep = null;
      // A copy saved half-way through the set-up: the stored profile says how far it got.
      if (this.user.uidUser !== '' && nextSetupStep(saved) !== null)
        await this.getUserModel(this.user.uidUser);
      this.notify();
      return;
    }
    const uid = this.authRepo.userUid;
    if (uid !== '') {
      this.user.uidUser = uid;
      await this.getUserModel(uid);
      this.notify();
      return;
    }
    this.clock.setTimeout(() => this.navigation.clearAndOpen(AppRoutes.auth), authRedirectDelayMs);
  }

  /** Reads the user's profile from the backend and saves its local copy. */
  async getUserModel(uid: string): Promise<void> {
    // Read leniently: a set-up left half-way holds only some of the profile's keys.
    const own = await this.profileRepo.getOwnProfile(uid).catch(shownOr(null));
    if (own === null) {
      // A failed read is no news: the profile held for this user, and its saved copy, stay.
      if (this.user.uidUser !== uid) this.user = UserModel.empty();
      if (this.user.uidUser === uid) this.setupStep ??= nextSetupStep(this.user);
      return;
    }
    this.user = own.user;
    this.setupStep = own.displayed ? null : nextSetupStep(own.user);
    if (this.setupStep !== null) this._slotsFromPhotos();
    await this.preferences.set(PrefKeys.userModel, this.user.toJson());
  }

  /** Sets the given fields in memory; `savePref` saves the local copy, `isUpdate` redraws. */
  updateProfile(changes: ProfileChanges, options: { savePref?: boolean; isUpdate?: boolean } = {}): void {
    const u = this.user;
    if (changes.name !== undefined) u.name = changes.name;
    if (changes.about !== undefined) u.aboutMe = changes.about;
    if (changes.birthday !== undefined) u.birthday = changes.birthday;
    if (changes.gender !== undefined) u.gender = changes.gender;
    if (changes.height !== undefined) u.height = changes.height;
    if (changes.address !== undefined) u.address = changes.address;
    if (changes.job !== undefined) u.job = changes.job;
    if (changes.school !== undefined) u.school = changes.school;
    if (changes.interestList !== undefined) u.interests = [...changes.interestList];
    if (changes.idea !== undefined) u.looking = changes.idea;
    if (options.savePref) this._saveUser();
    if (options.isUpdate) this.notify();
  }

  /** Puts a picked image into a photo slot (null empties it) and redraws. */
  setPickedPhoto(slot: number, image: PickedImage | null): void {
    if (!Number.isInteger(slot) || slot < 0 || slot >= photoSlotCount) return;
    this.pickedPhotos = this.pickedPhotos.map((p, i) => (i === slot ? image : p));
    this.notify();
  }

  /**
   * Stores what the set-up has collected so far (never "display": the profile stays hidden until
   * it is complete), so a reload, a closed tab or another sign-in goes on from the next step.
   * False, with the failure shown, when the server did not take it; the step then stays.
   */
  async saveSetupStep(changes: ProfileChanges = {}): Promise<boolean> {
    this.updateProfile(changes, { savePref: true });
    this.user.uidUser = this.authRepo.userUid;
    try {
      await this.profileRepo.updateProfile(this.user.uidUser, this.user.toMap());
      this.setupStep = nextSetupStep(this.user);
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    }
  }

  /**
   * The photo step: uploads the picked photos (those not uploaded before), in slot order, and
   * stores their addresses with the rest of the set-up. False, with the failure shown, otherwise.
   */
  async savePhotoStep(): Promise<boolean> {
    this.user.uidUser = this.authRepo.userUid;
    const filled = this.pickedPhotos.filter((p): p is PickedImage => p !== null);
    try {
      if (filled.some((p) => !isWebAddress(p.path))) DialogHelpers.showMessage(tr('uploading_photos'));
      await this.updatePhotos(filled.map((p) => p.path));
    } catch {
      return false;
    }
    // The slots now show the stored photos, so a later step never uploads them again.
    let next = 0;
    this.pickedPhotos = this.pickedPhotos.map((p) =>
      p === null ? null : { path: this.user.photos[next] ?? p.path, name: filled[next++]?.name ?? p.name },
    );
    this.notify();
    return this.saveSetupStep();
  }

  /**
   * Makes `entries` (download addresses and local paths, in display order) the user's photos:
   * removes dropped photos from the store and uploads the local ones.
   * @throws Error with the reason in the user's words, which it also shows
   */
  async updatePhotos(entries: readonly string[]): Promise<void> {
    this._updateLoading(true);
    try {
      const uid = this.user.uidUser;
      for (const address of this.user.photos) {
        if (!entries.includes(address)) {
          void this.storageRepo.removePhotoList(uid, address).catch((error: unknown) => {
            Log.error('>>> Error: Removing a profile photo, ', error);
          });
        }
      }
      const photos: string[] = [];
      for (const entry of entries) {
        photos.push(isWebAddress(entry) ? entry : await this.storageRepo.uploadPhoto(uid, entry));
      }
      this.user.photos = photos;
      this._updateLoading(false);
    } catch (error) {
      Log.error('>>> Error: Updating the profile photos, ', error);
      // A refused upload says so in its own words.
      const text = errorText(error);
      DialogHelpers.showMessage(text, { error: true });
      this._updateLoading(false);
      throw new Error(text);
    }
  }

  /**
   * Creates the new account's profile document: uploads the picked photos (unless an earlier
   * attempt did), then merges the profile with "lastTime" 0 and "display" true and saves it.
   * On failure shows and throws the reason in the user's words; the user stays signed in.
   */
  async createAccount(): Promise<void> {
    this._updateLoading(true);
    this.user.uidUser = this.authRepo.userUid;
    try {
      const filled = this.pickedPhotos.filter((p): p is PickedImage => p !== null);
      const alreadyUploaded = this.user.photos.length > 0 && this.user.photos.length === filled.length;
      if (!alreadyUploaded) {
        DialogHelpers.showMessage(tr('uploading_photos'));
        this.user.photos = await this.storageRepo.uploadPhotoList(
          this.user.uidUser,
          filled.map((p) => p.path),
        );
      }
      // The next message replaces the "uploading_photos" bar; no back step, which could close a screen.
      DialogHelpers.showMessage(tr('uploading_information'));
      const map = { ...this.user.toMap(), lastTime: 0, display: true };
      await this.profileRepo.updateProfile(this.user.uidUser, map);
      const stored = await this.profileRepo.getProfile(this.user.uidUser);
      if (stored.uidUser !== this.user.uidUser) throw new Error('The new profile was not stored');
      await this.preferences.set(PrefKeys.userModel, this.user.toJson());
      this.setupStep = null;
      this._updateLoading(false);
    } catch (error) {
      // The user stays signed in on the last step: every earlier step is stored, and a new tap
      // (or a later start) goes on from here.
      Log.error('>>> Error: Updating the profile, ', error);
      // The server's refusal (a birthday under 18, say) is what the user needs to read.
      const text = errorText(error);
      DialogHelpers.showMessage(text, { error: true });
      this._updateLoading(false);
      throw new Error(text);
    }
  }

  /**
   * Writes the whole profile held here to the backend (merged), after an edit, and resolves once
   * the server has it. A refusal comes back for the screen to show (`errorText`).
   */
  saveProfile(): Promise<void> {
    return this.profileRepo.updateProfile(this.user.uidUser, this.user.toMap());
  }

  /** Another user's whole profile for the profile page; the empty profile when it cannot be read. */
  loadProfile(uid: string): Promise<UserModel> {
    return this.profileRepo.getProfile(uid).catch(shownOr(UserModel.empty()));
  }

  /** Forgets the user: empty profile, empty photo slots, no local copy. */
  async resetUserData(): Promise<void> {
    this.user = UserModel.empty();
    this.pickedPhotos = Array.from({ length: photoSlotCount }, () => null);
    this.setupStep = null;
    await this.preferences.remove(PrefKeys.userModel);
    this.notify();
  }

  private _readSavedUser(): UserModel | undefined {
    const text = this.preferences.get(PrefKeys.userModel) ?? '';
    if (text === '') return undefined;
    try {
      return UserModel.fromJson(text);
    } catch (error) {
      // A damaged local copy is no profile: fall back to the backend rather than fail start-up.
      Log.error('>>> Error: Reading the saved profile, ', error);
      return undefined;
    }
  }

  /** A resumed set-up shows the photos stored by an earlier visit in the first slots. */
  private _slotsFromPhotos(): void {
    if (this.pickedPhotos.some((p) => p !== null)) return;
    this.pickedPhotos = Array.from({ length: photoSlotCount }, (_, i) => {
      const address = this.user.photos[i];
      return address === undefined ? null : { path: address, name: address.split('/').pop() ?? '' };
    });
  }

  private _saveUser(): void {
    void this.preferences.set(PrefKeys.userModel, this.user.toJson()).catch((error: unknown) => {
      Log.error('>>> Error: Saving the profile, ', error);
    });
  }

  private _updateLoading(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }
}
