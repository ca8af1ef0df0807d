import type { ConsentInput, ConsentStatus, DataExportReply, PrivacyNotice } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** Consent to the terms and privacy notice, and the copy of one's own data. */
export class PrivacyService {
  constructor(private readonly client: JoyviaClient) {}

  /** The notice in force and the addresses of its pages; asked before anyone signs in. */
  async notice(): Promise<PrivacyNotice> {
    return this.client.http.send<PrivacyNotice>('/v1/privacy/notice', { auth: 'none' });
  }

  /** Whether the signed-in user must agree to the notice in force, and what they agreed to. */
  async consentStatus(): Promise<ConsentStatus> {
    return this.client.http.send<ConsentStatus>('/v1/privacy/consent');
  }

  /** Records the signed-in user's agreement (`privacy/notice-changed` when the version is old). */
  async agree(consent: ConsentInput): Promise<ConsentStatus> {
    return this.client.http.send<ConsentStatus>('/v1/privacy/consent', { json: consent });
  }

  /**
   * Prepares the archive of the signed-in user's data; the answer's address downloads it once,
   * within a day. A few a day (`privacy/too-many-exports` after that).
   */
  async requestDataExport(): Promise<DataExportReply> {
    return this.client.http.send<DataExportReply>('/v1/privacy/exports', { method: 'POST' });
  }
}
