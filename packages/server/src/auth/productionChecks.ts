/*
 * Decides whether loaded settings may be used in production. One function collects the problems as
 * lines of text without throwing, and the other joins them into a single SettingsError when the
 * mode is production. The order of the checks is the order of the lines in that message, which
 * productionChecks.test.ts relies on.
 */
import { SettingsError, type Settings } from '../settings';

/**
 * The URL constructor throws on text that is no absolute address, the empty string included.
 * Catching that turns a malformed setting into one more listed problem instead of an error that
 * hides the others.
 */
function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What keeps these settings from running in production: development stand-ins and missing secrets. */
export function productionProblems(settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.sms.provider === 'console') {
    problems.push('JOYVIA_SMS_PROVIDER "console" only writes codes to the log; choose a real provider');
  }
  if (settings.auth.devIdentityProvider) {
    problems.push('JOYVIA_DEV_IDENTITY_PROVIDER must be off: its tokens would sign anyone in');
  }
  if (settings.demoProfiles) {
    problems.push('JOYVIA_DEMO_PROFILES must be off: made-up people would show up to real users');
  }
  // Measures the decoded bytes, not the text: 32 bytes take 44 base64 characters with padding.
  // Buffer.from skips characters outside the alphabet without throwing, so a garbled key shows up
  // here only by being too short.
  if (Buffer.from(settings.signingKey, 'base64').byteLength < 32) {
    problems.push('JOYVIA_SIGNING_KEY must be set to at least 32 random bytes in base64');
  }
  // These values matter only when this provider is chosen; with another one they may stay empty.
  if (settings.sms.provider === 'twilio') {
    const { twilioAccountSid, twilioAuthToken, twilioFrom, twilioBaseUrl } = settings.sms;
    if (twilioAccountSid === '') problems.push('JOYVIA_TWILIO_ACCOUNT_SID is not set');
    if (twilioAuthToken === '') problems.push('JOYVIA_TWILIO_AUTH_TOKEN is not set');
    if (twilioFrom === '') problems.push('JOYVIA_TWILIO_FROM is not set');
    if (!isHttps(twilioBaseUrl)) problems.push('JOYVIA_TWILIO_BASE_URL must be an https:// address');
  }
  if (settings.google.clientIds.length === 0) problems.push('JOYVIA_GOOGLE_CLIENT_IDS is not set');
  if (settings.apple.clientIds.length === 0) problems.push('JOYVIA_APPLE_CLIENT_IDS is not set');
  // The two keys work only as a pair, so a missing half gives the same single message as both
  // missing.
  if (settings.push.vapidPublicKey === '' || settings.push.vapidPrivateKey === '') {
    problems.push(
      'JOYVIA_VAPID_PUBLIC_KEY and JOYVIA_VAPID_PRIVATE_KEY must be set (npx web-push generate-vapid-keys)',
    );
  }
  if (settings.push.allowedHosts.length === 0) {
    problems.push('JOYVIA_PUSH_ALLOWED_HOSTS must name the push services the server may call');
  }
  if (!isHttps(settings.google.jwksUrl)) problems.push('JOYVIA_GOOGLE_JWKS_URL must be an https:// address');
  if (!isHttps(settings.apple.jwksUrl)) problems.push('JOYVIA_APPLE_JWKS_URL must be an https:// address');
  return problems;
}

/** Refuses, with every reason at once, to run production with development stand-ins or without secrets. */
export function checkProductionSettings(settings: Settings): void {
  // Outside production nothing is checked, so development can run with the console provider and
  // without secrets. productionProblems itself does not look at the mode.
  if (settings.mode !== 'production') return;
  const problems = productionProblems(settings);
  if (problems.length > 0) {
    throw new SettingsError(`Production settings are not safe to run with:\n- ${problems.join('\n- ')}`);
  }
}
