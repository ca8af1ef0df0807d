export interface SmsMessage {
  /** International form, "+84912345678". */
  to: string;
  text: string;
}

/** Why a provider could not send; the auth service turns it into its own error code. */
export type SmsFailure = 'invalid-number' | 'rate-limited' | 'unavailable';

export class SmsError extends Error {
  constructor(
    readonly reason: SmsFailure,
    message: string,
  ) {
    super(message);
  }
}

/** One way of sending text messages, chosen by the JOYVIA_SMS_PROVIDER setting. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves once the provider has accepted the message; throws `SmsError` otherwise. */
  send(message: SmsMessage): Promise<void>;
}
