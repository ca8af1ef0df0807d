import type { ConsentInput, ConsentRecord, PrivacyNotice } from '@joyvia/protocol';
import { isServiceError } from '@joyvia/sdk';
import { DialogHelpers } from '../helper/DialogHelpers';
import type { NavigationService } from '../platform/Navigation';
import type { PrivacyRepo } from '../repo/PrivacyRepo';
import { tr } from '../translation/LocalizationService';
import { AppRoutes } from '../util/AppRoutes';
import { Log } from '../util/Log';
import { Observable } from './Observable';

/** Why the consent screen is shown: before an account exists, or for a new notice version. */
export type ConsentReason = 'sign-up' | 'renew';

/** What the copy of one's data is doing. */
export type DataExportState =
  { kind: 'idle' } | { kind: 'preparing' } | { kind: 'ready'; url: string; expiresAt: number };

export interface PrivacyControllerDeps {
  privacyRepo: PrivacyRepo;
  navigation: NavigationService;
  /** The signed-in user's uid, "" when nobody is. */
  uid: () => string;
  /** Signs out (the caller's sign-out flow); the controller opens "/auth" after it. */
  signOut: () => Promise<void>;
}

/**
 * Consent to the terms and privacy notice (asked before an account is made, and again when the
 * notice changes), the switch that takes the profile out of discovery, and the copy of one's data.
 */
export class PrivacyController extends Observable {
  notice: PrivacyNotice | null = null;
  /** The signed-in user's agreements, oldest first, once read. */
  consents: ConsentRecord[] = [];
  /** Whether the profile shows in discovery; null until read. */
  discoverable: boolean | null = null;
  dataExport: DataExportState = { kind: 'idle' };
  /** The uid whose consent was checked in this run of the app. */
  private checkedUid = '';

  constructor(private readonly deps: PrivacyControllerDeps) {
    super();
  }

  /** Reads the notice in force (its version and pages) when not known yet. */
  async loadNotice(): Promise<PrivacyNotice | null> {
    if (this.notice !== null) return this.notice;
    try {
      this.notice = await this.deps.privacyRepo.notice();
      this.notify();
    } catch (error) {
      Log.error('>>> Error: Reading the privacy notice, ', error);
    }
    return this.notice;
  }

  /**
   * Opens the consent screen and waits: the agreement to the notice in force, or null when the
   * person declined (or the notice could not be read, and nothing can be agreed to).
   */
  async ask(reason: ConsentReason): Promise<ConsentInput | null> {
    const notice = await this.loadNotice();
    if (notice === null) {
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      return null;
    }
    const answer = await this.deps.navigation.pushForResult<ConsentInput | null>(
      AppRoutes.consentRoute(reason),
    );
    return answer ?? null;
  }

  /** The consent screen's answer: both ticks are needed for an agreement. */
  answer(agreed: { terms: boolean; matching: boolean } | null): void {
    const version = this.notice?.version;
    const consent: ConsentInput | null =
      agreed === null || version === undefined || !agreed.terms || !agreed.matching
        ? null
        : { version, terms: true, matching: true };
    // Going back first closes a message bar that is showing (a refusal a moment ago); the
    // answer goes to the screen below only when the consent screen itself closes.
    const navigation = this.deps.navigation;
    while (navigation.current?.name === AppRoutes.consent && navigation.back(consent)) {
      /* once more, until the screen is gone */
    }
  }

  /**
   * Once per start and signed-in user: when the notice changed since the user agreed, asks again.
   * Declining signs out, as the app cannot be used without the agreement.
   */
  async checkConsent(): Promise<void> {
    const uid = this.deps.uid();
    if (uid === '' || uid === this.checkedUid) return;
    this.checkedUid = uid;
    try {
      const status = await this.deps.privacyRepo.consentStatus();
      this.notice = status.notice;
      this.consents = status.consents;
      this.notify();
      if (!status.needed) return;
      const consent = await this.ask('renew');
      if (consent === null) {
        this.checkedUid = '';
        await this.deps.signOut();
        this.deps.navigation.clearAndOpen(AppRoutes.auth);
        DialogHelpers.showMessage(tr('consent_declined_renew'));
        return;
      }
      this.consents = (await this.deps.privacyRepo.agree(consent)).consents;
      this.notify();
    } catch (error) {
      // Asked again at the next start.
      this.checkedUid = '';
      Log.error('>>> Error: Checking the consent, ', error);
    }
  }

  /** Reads the settings' state: the agreements and whether the profile shows in discovery. */
  async loadSettings(): Promise<void> {
    const uid = this.deps.uid();
    if (uid === '') return;
    try {
      const [status, discoverable] = await Promise.all([
        this.deps.privacyRepo.consentStatus(),
        this.deps.privacyRepo.isDiscoverable(uid),
      ]);
      this.notice = status.notice;
      this.consents = status.consents;
      this.discoverable = discoverable;
    } catch (error) {
      Log.error('>>> Error: Reading the privacy settings, ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
    }
    this.notify();
  }

  /** The "Show me in discovery" switch; the switch goes back when the write fails. */
  async setDiscoverable(value: boolean): Promise<void> {
    const uid = this.deps.uid();
    if (uid === '') return;
    const before = this.discoverable;
    this.discoverable = value;
    this.notify();
    try {
      await this.deps.privacyRepo.setDiscoverable(uid, value);
    } catch (error) {
      Log.error('>>> Error: Changing "show me in discovery", ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      this.discoverable = before;
      this.notify();
    }
  }

  /** Asks the server for the archive; its link is offered until it runs out. */
  async requestDataExport(): Promise<void> {
    if (this.dataExport.kind === 'preparing') return;
    this.dataExport = { kind: 'preparing' };
    this.notify();
    try {
      const reply = await this.deps.privacyRepo.requestDataExport();
      this.dataExport = { kind: 'ready', url: reply.url, expiresAt: reply.expiresAt };
    } catch (error) {
      Log.error('>>> Error: Asking for a copy of the data, ', error);
      this.dataExport = { kind: 'idle' };
      // The server's own message says when to try again.
      const text =
        isServiceError(error) && error.code.startsWith('privacy/') ? error.message : tr('something_wrong');
      DialogHelpers.showMessage(text, { error: true });
    }
    this.notify();
  }

  /** The link works once: after the archive is opened it is no longer offered. */
  dataExportTaken(): void {
    this.dataExport = { kind: 'idle' };
    this.notify();
  }

  /** Forgets the signed-in user's state (sign-out). */
  clearData(): void {
    this.consents = [];
    this.discoverable = null;
    this.dataExport = { kind: 'idle' };
    this.checkedUid = '';
    this.notify();
  }
}
