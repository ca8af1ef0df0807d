import { isServiceError } from '@joyvia/sdk';
import { DialogHelpers } from '../helper/DialogHelpers';
import { FormatHelpers } from '../helper/FormatHelpers';
import { AccountModel } from '../model/AccountModel';
import type { NavigationService } from '../platform/Navigation';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import type { SecureStore } from '../platform/SecureStore';
import { passwordRememberEntry } from '../platform/SecureStore';
import type { AuthRepo } from '../repo/AuthRepo';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { tr } from '../translation/LocalizationService';
import { AppRoutes } from '../util/AppRoutes';
import { Log } from '../util/Log';
import type { ConversationController } from './ConversationController';
import type { ChatPhotoController } from './ChatPhotoController';
import type { MatchController } from './MatchController';
import type { PrivacyController } from './PrivacyController';
import type { NotificationController } from './NotificationController';
import { showFailure, shownOr } from './failures';
import { Observable } from './Observable';
import { openSignedIn } from './setupProgress';
import type { UserController } from './UserController';

/**
 * The password-changed dialog shows the account-ready picture: the picture named for it has an
 * extension the image control cannot show.
 */
export const passwordChangedImage = 'assets/images/account_setup_success.svg';

/** What `AuthController` works with; controllers created after it are looked up when needed. */
export interface AuthControllerDeps {
  authRepo: AuthRepo;
  profileRepo: ProfileRepo;
  preferences: Preferences;
  secureStore: SecureStore;
  navigation: NavigationService;
  userController: () => UserController;
  matchController: () => MatchController;
  /** Absent in set-ups without chats. */
  conversationController?: () => ConversationController;
  chatPhotoController?: () => ChatPhotoController;
  /** Asks for consent before an account is made; without it no account can be made. */
  privacyController?: () => PrivacyController;
  /** Absent in set-ups without notifications. */
  notificationController?: () => NotificationController;
}

/** The person declined the terms or the processing for matching: nothing may be sent. */
class ConsentDeclined extends Error {}

function needsConsent(error: unknown): boolean {
  return (
    isServiceError(error) &&
    (error.code === 'privacy/consent-required' || error.code === 'privacy/notice-changed')
  );
}

/** The user of a credential (the sdk's `UserCredential`), as far as these flows need it. */
interface CredentialUser {
  uid: string;
  email?: string | null;
  updateEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
}

type Credential = { user?: CredentialUser | null } | null | undefined;

/** An error of the authentication service (its code begins with "auth/"). */
function authReason(error: unknown): string | undefined {
  return isServiceError(error) && error.code.startsWith('auth/') ? error.reason : undefined;
}

const passwordChangeMessages: Readonly<Record<string, string>> = {
  'wrong-password': 'password_invalid',
  'weak-password': 'password_least_characters',
  'common-password': 'password_too_common',
  'too-many-requests': 'too_many_attempts',
};

const signInMessages: Readonly<Record<string, string>> = {
  'invalid-email': 'username_invalid',
  'user-disabled': 'username_blocked',
  'user-not-found': 'account_not_exists',
  'wrong-password': 'password_invalid',
};

/** Every sign-in, sign-up, recovery and sign-out flow, the remember-me data and the account. */
export class AuthController extends Observable {
  /** The account being signed in or created, or the signed-in user's account. */
  accountModel: AccountModel = AccountModel.empty();
  /** The password typed last, or the remembered one. */
  password = '';
  /** Remember-me: keep username, phone number and password for the sign-in form. */
  isRemember = false;
  /** A flow is running. */
  isLoading = false;
  /** Which social sign-in runs: true for Google, false for Apple. */
  isGoogle = true;

  /** Sign in with Apple is offered off Apple's devices too (the development sign-in page). */
  get appleEverywhere(): boolean {
    return this.authRepo.appleEverywhere;
  }

  readonly authRepo: AuthRepo;
  private readonly profileRepo: ProfileRepo;
  private readonly preferences: Preferences;
  private readonly secureStore: SecureStore;
  private readonly navigation: NavigationService;
  private readonly deps: AuthControllerDeps;

  constructor(deps: AuthControllerDeps) {
    super();
    this.deps = deps;
    this.authRepo = deps.authRepo;
    this.profileRepo = deps.profileRepo;
    this.preferences = deps.preferences;
    this.secureStore = deps.secureStore;
    this.navigation = deps.navigation;
  }

  /** Loads the remembered sign-in data, then (not waited for) the saved account. */
  async onInit(): Promise<void> {
    await this._getRememberData();
    this.notify();
    void this._getSavedAccount();
  }

  /** Sets remember-me, stores or forgets the remembered data accordingly, and redraws. */
  async updateRemember(value: boolean): Promise<void> {
    this.isRemember = value;
    this.notify();
    await this._rememberMe();
  }

  /** Signs in with username and password, then goes home. */
  async signIn(username: string, password: string): Promise<void> {
    this.accountModel.username = username;
    this.password = password;
    await this._rememberMe();
    this._updateLoading(true);
    try {
      await this.authRepo.signInWithAccount(FormatHelpers.email(username), password);
      this.accountModel = await this.profileRepo
        .getAccount(this.authRepo.userUid)
        .catch(shownOr(AccountModel.empty()));
      await this.goToHomeScreen();
    } catch (error) {
      const reason = authReason(error);
      Log.error('>>> Error: sign in with account: ', error);
      if (reason !== undefined) {
        const key = signInMessages[reason];
        DialogHelpers.showMessage(key ? tr(key) : (error as Error).message, { error: true });
      } else {
        DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      }
    }
    this._updateLoading(false);
  }

  /** Starts a sign-up: checks the phone number and username are free, then sends the SMS code. */
  async signUp(phoneNumber: string, username: string, password: string): Promise<void> {
    this.accountModel.phoneNumber = phoneNumber;
    this.accountModel.username = username;
    this.password = password;
    await this._rememberMe();
    this._updateLoading(true);
    try {
      if ((await this.profileRepo.checkPhoneNumber(phoneNumber)) >= 1) {
        DialogHelpers.showMessage(tr('phone_used'), { error: true });
      } else if ((await this.profileRepo.checkUsername(username)) >= 1) {
        DialogHelpers.showMessage(tr('username_used'), { error: true });
      } else if (await this._askConsent()) {
        return await this.verifyPhoneNumber(phoneNumber, { signIn: false });
      }
    } catch (error) {
      Log.error('>>> Firebase Error: checking username: ', error);
      showFailure(error);
    }
    this._updateLoading(false);
  }

  /** Starts a password recovery by username or by phone number: sends the SMS code. */
  async forgotPassword(value: string, options: { isUsername?: boolean } = {}): Promise<void> {
    this._updateLoading(true);
    try {
      let phone: string;
      if (options.isUsername ?? true) {
        phone = await this.profileRepo.getPhoneNumberByUsername(value);
        if (phone === '') {
          DialogHelpers.showMessage(tr('username_not_exists'), { error: true });
          this._updateLoading(false);
          return;
        }
      } else {
        phone = value;
        if ((await this.profileRepo.checkPhoneNumber(phone)) < 1) {
          DialogHelpers.showMessage(tr('phone_not_exists'), { error: true });
          this._updateLoading(false);
          return;
        }
      }
      return await this.verifyPhoneNumber(FormatHelpers.phoneNumber(phone), { forgotPassword: true });
    } catch (error) {
      Log.error('>>> Firebase Error: checking username: ', error);
      showFailure(error);
      this._updateLoading(false);
    }
  }

  /**
   * Sends (or with `resendCode` sends again) the SMS code for sign-in, sign-up or recovery; opens
   * the code screen when it is sent, or completes the flow when the phone verified itself.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    options: { forgotPassword?: boolean; resendCode?: boolean; signIn?: boolean } = {},
  ): Promise<void> {
    const forgotPassword = options.forgotPassword ?? false;
    const resendCode = options.resendCode ?? false;
    const signIn = options.signIn ?? true;
    this.accountModel.phoneNumber = phoneNumber;
    await this._rememberMe();
    if (!resendCode) this._updateLoading(true);
    const callback = (credential: Credential, errorText: string | null | undefined): void => {
      if (errorText !== null && errorText !== undefined) {
        if (resendCode) this.navigation.back();
        this._updateLoading(false);
        DialogHelpers.showMessage(errorText, { error: true });
      } else if (!credential) {
        if (resendCode) {
          DialogHelpers.showMessage(tr('code_resent'));
        } else {
          this._updateLoading(false);
          this.navigation.push(AppRoutes.verifyOTPRoute(signIn, forgotPassword));
        }
      } else {
        void this._verifiedAutomatically(credential, forgotPassword, signIn);
      }
    };
    try {
      await this.authRepo.verifyPhoneNumber(phoneNumber, callback, resendCode);
    } catch (error) {
      const reason = authReason(error);
      Log.error(
        reason !== undefined ? '>>> Firebase Error: Verify phone number: ' : '>>> verify phone number: ',
        error,
      );
      if (resendCode) this.navigation.back();
      DialogHelpers.showMessage(reason !== undefined ? (error as Error).message : tr('something_wrong'), {
        error: true,
      });
      this._updateLoading(false);
    }
  }

  /** Checks the typed SMS code and continues the flow it belongs to. */
  async verifyOTP(code: string, forgotPassword: boolean, signIn: boolean): Promise<void> {
    this._updateLoading(true);
    try {
      const credential = (await this.authRepo.verifyOTP(code)) as Credential;
      this.accountModel.uidUser = credential?.user?.uid ?? '';
      await this._continueVerified(credential, forgotPassword, signIn);
    } catch (error) {
      const reason = authReason(error);
      Log.error('>>> Error: verify otp: ', error);
      if (reason !== undefined) {
        const text = reason === 'invalid-verification-code' ? tr('code_invalid') : (error as Error).message;
        DialogHelpers.showMessage(text, { error: true });
      } else {
        DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      }
    }
    this._updateLoading(false);
  }

  /** Signs in with Google (the default) or Apple; a new account goes on to the profile form. */
  async signInWithSocial(google = true): Promise<void> {
    this.isGoogle = google;
    this._updateLoading(true);
    try {
      const credential = (await (
        google ? this.authRepo.signInWithGoogle() : this.authRepo.signInWithApple()
      ).catch(async (error: unknown) => {
        // A first sign-in makes an account: only with the person's consent.
        if (!needsConsent(error)) throw error;
        if (!(await this._askConsent())) throw new ConsentDeclined();
        return this.authRepo.retrySocialSignIn();
      })) as Credential;
      const user = credential?.user;
      if (!user) {
        DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      } else {
        const email = user.email ?? '';
        const at = email.indexOf('@');
        this.accountModel = new AccountModel({
          uidUser: user.uid,
          phoneNumber: '',
          username: email === '' ? '' : at < 0 ? email : email.slice(0, at),
        });
        const uid = this.authRepo.userUid;
        // Read leniently: a set-up left half-way holds only some of the profile's keys. A profile
        // with its facts stored goes home, or on with its set-up where it stopped.
        const own = await this.profileRepo.getOwnProfile(uid);
        if (own.displayed || (own.user.name !== '' && own.user.birthday > 0)) {
          await this.goToHomeScreen();
        } else {
          this.accountModel.uidUser = uid;
          this._writeAccountKeys(uid);
          this.navigation.push(AppRoutes.fillProfile);
        }
      }
    } catch (error) {
      void this.signOut().catch((signOutError: unknown) => Log.error('>>> Error: sign out: ', signOutError));
      Log.error('>>> Error: sign in with social: ', error);
      DialogHelpers.showMessage(
        tr(error instanceof ConsentDeclined ? 'consent_declined' : 'something_wrong'),
        {
          error: !(error instanceof ConsentDeclined),
        },
      );
    }
    this._updateLoading(false);
  }

  /** Sets the recovered account's new password, announces it and goes home. */
  async createNewPassword(password: string): Promise<void> {
    this._updateLoading(true);
    try {
      await this.authRepo.updateNewPassword(password);
      DialogHelpers.showCustomDialog(tr('congratulation'), tr('account_ready_use'), passwordChangedImage);
      void this.goToHomeScreen();
    } catch (error) {
      Log.error('>>> Firebase Error: creating new password: ', error);
      const key = passwordChangeMessages[authReason(error) ?? ''] ?? 'something_wrong';
      DialogHelpers.showMessage(tr(key), { error: true });
    }
    this._updateLoading(false);
  }

  /**
   * Replaces the password of the signed-in account, proved by the current one; the server ends
   * every other session. A remembered password follows. Answers whether it was changed; the caller
   * says so once its screen has closed (going back would close the message first).
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    this._updateLoading(true);
    try {
      await this.authRepo.changePassword(currentPassword, newPassword);
      this.password = newPassword;
      if (this.isRemember) await this._rememberMe();
      return true;
    } catch (error) {
      Log.error('>>> Firebase Error: changing the password: ', error);
      const key = passwordChangeMessages[authReason(error) ?? ''] ?? 'something_wrong';
      DialogHelpers.showMessage(tr(key), { error: true });
      return false;
    } finally {
      this._updateLoading(false);
    }
  }

  /**
   * When somebody is signed in: loads the profile, then clears the stack and opens "/", or the
   * set-up where it stopped when the profile is not complete yet.
   */
  async goToHomeScreen(): Promise<void> {
    const uid = this.authRepo.userUid;
    if (uid === '') return;
    const users = this.deps.userController();
    await users.getUserModel(uid);
    openSignedIn(this.navigation, users.setupStep);
  }

  /**
   * Signs out: back to the remembered data, forgets the saved account and profile, empties the
   * match lists and the conversations, and signs out of the service. The caller navigates.
   */
  async signOut(): Promise<void> {
    await this._getRememberData();
    await this.preferences.remove(PrefKeys.accountModel);
    await this.deps.userController().resetUserData();
    await this.deps.matchController().clearData();
    this.deps.conversationController?.().clearData();
    this.deps.chatPhotoController?.().clearData();
    // While the session still holds: the server forgets the device for this account.
    await this.deps.notificationController?.().forgetDevice();
    this.deps.privacyController?.().clearData();
    await this.authRepo.signOut();
    this.notify();
  }

  /**
   * Asks the server to delete the account (it goes seven days on unless the user signs in again),
   * says so and signs out; the caller then opens "/auth". False, with "something_wrong" shown,
   * when the server did not take the request: the user stays signed in.
   */
  async deleteAccount(): Promise<boolean> {
    try {
      await this.authRepo.requestAccountDeletion();
    } catch (error) {
      Log.error('>>> Error: Deleting the account, ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      return false;
    }
    // Told on the landing screen the caller opens next.
    DialogHelpers.showMessage(tr('account_deleted'), { forNextScreen: true });
    await this.signOut();
    return true;
  }

  /**
   * The consent screen, over the flow that is running; true when the person agreed (the
   * agreement then goes with the calls that make the account), false when they declined.
   */
  private async _askConsent(): Promise<boolean> {
    const privacy = this.deps.privacyController?.();
    if (privacy === undefined) return true;
    this._updateLoading(false);
    const consent = await privacy.ask('sign-up');
    if (consent === null) {
      DialogHelpers.showMessage(tr('consent_declined'));
      return false;
    }
    this.authRepo.consent = consent;
    this._updateLoading(true);
    return true;
  }

  private async _verifiedAutomatically(
    credential: Credential,
    forgotPassword: boolean,
    signIn: boolean,
  ): Promise<void> {
    try {
      DialogHelpers.showMessage(tr('phone_verified'));
      this.accountModel.uidUser = credential?.user?.uid ?? this.accountModel.uidUser;
      await this._continueVerified(credential, forgotPassword, signIn);
    } catch (error) {
      Log.error('>>> Error: verify otp: ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
    }
    this._updateLoading(false);
  }

  /** The step after the phone is proved: recovery, sign-up or sign-in. */
  private async _continueVerified(
    credential: Credential,
    forgotPassword: boolean,
    signIn: boolean,
  ): Promise<void> {
    if (forgotPassword) {
      this.navigation.push(AppRoutes.createPassword);
      return;
    }
    if (!signIn) {
      const user = credential?.user;
      if (user) {
        await user.updateEmail(FormatHelpers.email(this.accountModel.username));
        await user.updatePassword(this.password);
      }
      const uid = this.authRepo.userUid;
      if (uid !== '' && user) {
        this.accountModel.uidUser = uid;
        this._writeAccountKeys(uid);
        this.navigation.replace(AppRoutes.fillProfile);
      } else {
        this.navigation.back();
        DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      }
      return;
    }
    await this.goToHomeScreen();
  }

  private _writeAccountKeys(uid: string): void {
    void this.profileRepo.updateProfile(uid, this.accountModel.toMap()).catch((error: unknown) => {
      Log.error('>>> Firebase error: Updating the profile, ', error);
    });
  }

  private async _rememberMe(): Promise<void> {
    try {
      await this.preferences.set(PrefKeys.isRemember, this.isRemember);
      if (this.isRemember) {
        await this.preferences.set(PrefKeys.usernameRemember, this.accountModel.username);
        await this.preferences.set(PrefKeys.phoneRemember, this.accountModel.phoneNumber);
        await this.secureStore.write(passwordRememberEntry, this.password);
      } else {
        await this.preferences.remove(PrefKeys.usernameRemember);
        await this.preferences.remove(PrefKeys.phoneRemember);
        await this.secureStore.delete(passwordRememberEntry);
      }
    } catch (error) {
      // Remembering is a convenience: a storage failure must not stop the sign-in itself.
      Log.error('>>> Error: Saving the remembered sign-in data, ', error);
    }
  }

  private async _getRememberData(): Promise<void> {
    this.accountModel = AccountModel.empty();
    this.password = '';
    this.isRemember = this.preferences.get(PrefKeys.isRemember) ?? false;
    if (!this.isRemember) return;
    this.accountModel.phoneNumber = this.preferences.get(PrefKeys.phoneRemember) ?? '';
    this.accountModel.username = this.preferences.get(PrefKeys.usernameRemember) ?? '';
    try {
      this.password = (await this.secureStore.read(passwordRememberEntry)) ?? '';
    } catch (error) {
      Log.error('>>> Error: Reading the remembered password, ', error);
    }
  }

  private async _getSavedAccount(): Promise<void> {
    const text = this.preferences.get(PrefKeys.accountModel) ?? '';
    if (text !== '') {
      try {
        this.accountModel = AccountModel.fromJson(text);
        this.notify();
        return;
      } catch (error) {
        Log.error('>>> Error: Reading the saved account, ', error);
      }
    }
    const uid = this.authRepo.userUid;
    if (uid === '') return;
    // A failed read is no news: nothing is saved, so the next start reads the account again.
    const account = await this.profileRepo.getAccount(uid).catch(shownOr(null));
    if (account === null) return;
    this.accountModel = account;
    await this.preferences.set(PrefKeys.accountModel, this.accountModel.toJson());
    this.notify();
  }

  private _updateLoading(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }
}
