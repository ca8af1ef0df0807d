import type { ConsentInput, ConsentStatus, DataExportReply, PrivacyNotice } from '@joyvia/protocol';
import type { JoyviaClient } from '@joyvia/sdk';

/** The only code that talks to the privacy service: consent, the copy of one's data, taking a break. */
export class PrivacyRepo {
  constructor(private readonly client: JoyviaClient) {}

  /** The notice in force; asked before anyone is signed in. */
  notice(): Promise<PrivacyNotice> {
    return this.client.privacy.notice();
  }

  consentStatus(): Promise<ConsentStatus> {
    return this.client.privacy.consentStatus();
  }

  agree(consent: ConsentInput): Promise<ConsentStatus> {
    return this.client.privacy.agree(consent);
  }

  requestDataExport(): Promise<DataExportReply> {
    return this.client.privacy.requestDataExport();
  }

  /** Whether the user's profile is shown in discovery ("display"); a profile without the key is. */
  async isDiscoverable(uid: string): Promise<boolean> {
    const snapshot = await this.client.documents.doc('Profiles', uid).get();
    return snapshot.data()?.display !== false;
  }

  /** Takes the profile out of discovery (a break) or puts it back; matches and chats stay. */
  async setDiscoverable(uid: string, value: boolean): Promise<void> {
    await this.client.documents.doc('Profiles', uid).set({ display: value }, { merge: true });
  }
}
