/*
 * Builds the SMS provider that the settings name; only the console one needs the log and the
 * clock.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { ConsoleSmsProvider } from './ConsoleSmsProvider';
import type { SmsProvider } from './SmsProvider';
import { TwilioSmsProvider } from './TwilioSmsProvider';

export function openSmsProvider(settings: Settings, log: FastifyBaseLogger, now: () => number): SmsProvider {
  // Both names of `SmsProviderName` return, so no default is needed.
  switch (settings.sms.provider) {
    case 'console':
      return new ConsoleSmsProvider(log, now);
    case 'twilio':
      return new TwilioSmsProvider({
        accountSid: settings.sms.twilioAccountSid,
        authToken: settings.sms.twilioAuthToken,
        from: settings.sms.twilioFrom,
        baseUrl: settings.sms.twilioBaseUrl,
      });
  }
}
