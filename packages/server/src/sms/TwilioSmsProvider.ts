import { SmsError, type SmsMessage, type SmsProvider } from './SmsProvider';

export interface TwilioOptions {
  accountSid: string;
  authToken: string;
  /** Sender: a Twilio number or a messaging service id ("MG…"). */
  from: string;
  /** https://api.twilio.com; tests point it at a local stand-in. */
  baseUrl: string;
  timeoutMs?: number;
}

// Twilio error codes that mean the number cannot take an SMS.
const INVALID_NUMBER_CODES = new Set([21211, 21214, 21217, 21408, 21610, 21612, 21614]);

/** Sends through Twilio's Messages REST resource. */
export class TwilioSmsProvider implements SmsProvider {
  readonly name = 'twilio';

  constructor(private readonly options: TwilioOptions) {}

  async send(message: SmsMessage): Promise<void> {
    const { accountSid, authToken, from, baseUrl } = this.options;
    const url = `${baseUrl.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    const body = new URLSearchParams({ To: message.to, Body: message.text });
    body.set(from.startsWith('MG') ? 'MessagingServiceSid' : 'From', from);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new SmsError('unavailable', `Twilio could not be reached: ${(error as Error).message}`);
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    let code: number | undefined;
    try {
      const parsed = (await response.json()) as { code?: unknown };
      if (typeof parsed.code === 'number') code = parsed.code;
    } catch {
      // A body that is not JSON tells nothing more than the status.
    }
    const detail = `Twilio answered ${response.status}${code === undefined ? '' : ` (error ${code})`}`;
    if (code !== undefined && INVALID_NUMBER_CODES.has(code)) throw new SmsError('invalid-number', detail);
    if (response.status === 429 || code === 20429) throw new SmsError('rate-limited', detail);
    throw new SmsError('unavailable', detail);
  }
}
