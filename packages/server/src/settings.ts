import { join, resolve } from 'node:path';
import { DEFAULT_CACHE_MIB, DEFAULT_MMAP_MIB } from './engine/sqliteTuning';
import { NOTICE_VERSION } from './config/pages';

export type Mode = 'development' | 'production';
export type SmsProviderName = 'console' | 'twilio';

/** Everything the server can be told, read once from JOYVIA_* variables. */
export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** Address the server is reached at from outside, used in links it hands out. */
  publicUrl: string;
  dataDir: string;
  /** Empty: SQLite in the data folder; postgres://…: PostgreSQL. */
  databaseUrl: string;
  logLevel: string;
  /** "json": one JSON object a line (production's default); "pretty": readable lines for a person (development's). */
  logFormat: 'json' | 'pretty';
  /**
   * Proxies in front of the server whose X-Forwarded-For is believed (Fastify's `trustProxy`):
   * "" none, "true" any, or a comma-separated list of addresses/CIDR ranges.
   * Per-client throttles key on the client address, so behind a load balancer this must be set.
   */
  trustProxy: boolean | string[];
  /** Secret for ID tokens (base64, at least 32 bytes). Empty in development: generated into the data folder. */
  signingKey: string;
  /** Folder of the built app to serve at "/"; served only when it exists. */
  appDir: string;
  sms: {
    provider: SmsProviderName;
    twilioAccountSid: string;
    twilioAuthToken: string;
    twilioFrom: string;
    twilioBaseUrl: string;
  };
  google: { clientIds: string[]; jwksUrl: string; issuers: string[] };
  apple: { clientIds: string[]; jwksUrl: string; issuer: string };
  auth: {
    /** Usernames are accounts with the e-mail address username@<this domain>. */
    accountEmailDomain: string;
    /** The development sign-in page standing in for Google and Apple; never in production. */
    devIdentityProvider: boolean;
  };
  config: { privacyPolicy: string; aboutApp: string; terms: string };
  privacy: PrivacySettings;
  /** Made-up profiles written at start into an empty database, to try discovery with; never in production. */
  demoProfiles: boolean;
  /** On SIGTERM, how long /healthz answers 503 while requests are still served, before closing. */
  shutdownDrainMs: number;
  /**
   * A second port answering only `GET /healthz`, from a thread of its own, so that a process busy
   * with a queue of requests still answers its load balancer. Null: none (only the main port's).
   */
  healthPort: number | null;
  /** SQLite connection: memory-mapped reads and the page cache, in MiB (0 turns the map off). */
  sqlite: { mmapMiB: number; cacheMiB: number };
  /** When the screener's findings put an account on hold for an operator (docs/backend-api.md, "Screening"). */
  screening: {
    /** Held once its money or investment pitches reached this many different people… */
    holdPitchRecipients: number;
    /** …within this time (JOYVIA_HOLD_PITCH_WINDOW_HOURS). */
    holdPitchWindowMs: number;
    /** Held once this many different people reported it… */
    holdReporters: number;
    /** …within this time (JOYVIA_HOLD_REPORT_WINDOW_DAYS). */
    holdReportWindowMs: number;
  };
  push: {
    /** VAPID key pair (base64url, as `web-push` makes them). Empty in development: generated into the data folder. */
    vapidPublicKey: string;
    vapidPrivateKey: string;
    /** Who push services may contact about our pushes: a mailto: or https: address. */
    vapidSubject: string;
    /** Hosts push endpoints may name; empty: any (development only). */
    allowedHosts: string[];
    /** How long a process holds the pushes it took from the queue; after its death they wait this long. */
    leaseMs: number;
  };
}

/** What the server keeps how long, and the consent and copy-of-data rules. */
export interface PrivacySettings {
  /** The version of the terms and privacy notice people agree to; a new one asks everyone again. */
  noticeVersion: string;
  /** SMS code records (number, hashed code, times); at least an hour, while a resend may need them. */
  smsCodesHours: number;
  crashReportsDays: number;
  /** Reports an operator has closed. */
  closedReportsDays: number;
  /** Sessions that were signed out or ran out, with their refresh tokens. */
  endedSessionsDays: number;
  /** Push devices whose deliveries kept failing this long, without one success, are forgotten. */
  failingPushDays: number;
  /** Copies of their data one account may ask for per day. */
  exportsPerDay: number;
}

export class SettingsError extends Error {}

/** The push services of the browsers people use: Chrome/Android, Firefox, Safari, Edge. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function list(env: Env, name: string, fallback: string[] = []): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

function mebibytes(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 1024 * 1024) {
    throw new SettingsError(`${name} must be a whole number of MiB, not "${raw}"`);
  }
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingsError(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 600_000) {
    throw new SettingsError(`${name} must be a whole number of milliseconds up to 600000, not "${raw}"`);
  }
  return value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const HOUR_MS = 60 * 60_000;

function trustProxy(raw: string): boolean | string[] {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadSettings(env: Env = process.env): Settings {
  const mode = text(env, 'JOYVIA_MODE', 'development');
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingsError(`JOYVIA_MODE must be "development" or "production", not "${mode}"`);
  }
  const host = text(env, 'JOYVIA_HOST', mode === 'development' ? '127.0.0.1' : '0.0.0.0');
  const portNumber = port(env, 'JOYVIA_PORT', 8080);
  const publicUrl = text(env, 'JOYVIA_PUBLIC_URL', `http://localhost:${portNumber}`).replace(/\/+$/, '');
  const dataDir = resolve(text(env, 'JOYVIA_DATA_DIR', './data'));
  const smsProvider = text(env, 'JOYVIA_SMS_PROVIDER', mode === 'development' ? 'console' : 'twilio');
  if (smsProvider !== 'console' && smsProvider !== 'twilio') {
    throw new SettingsError(`JOYVIA_SMS_PROVIDER must be "console" or "twilio", not "${smsProvider}"`);
  }
  const logFormat = text(env, 'JOYVIA_LOG_FORMAT', mode === 'development' ? 'pretty' : 'json');
  if (logFormat !== 'json' && logFormat !== 'pretty') {
    throw new SettingsError(`JOYVIA_LOG_FORMAT must be "json" or "pretty", not "${logFormat}"`);
  }
  return {
    mode,
    host,
    port: portNumber,
    publicUrl,
    dataDir,
    databaseUrl: text(env, 'JOYVIA_DATABASE_URL', ''),
    logLevel: text(env, 'JOYVIA_LOG_LEVEL', 'info'),
    logFormat,
    trustProxy: trustProxy(text(env, 'JOYVIA_TRUST_PROXY', '')),
    signingKey: text(env, 'JOYVIA_SIGNING_KEY', ''),
    appDir: resolve(text(env, 'JOYVIA_APP_DIR', join(import.meta.dirname, '../../app/dist'))),
    sms: {
      provider: smsProvider,
      twilioAccountSid: text(env, 'JOYVIA_TWILIO_ACCOUNT_SID', ''),
      twilioAuthToken: text(env, 'JOYVIA_TWILIO_AUTH_TOKEN', ''),
      twilioFrom: text(env, 'JOYVIA_TWILIO_FROM', ''),
      twilioBaseUrl: text(env, 'JOYVIA_TWILIO_BASE_URL', 'https://api.twilio.com'),
    },
    google: {
      clientIds: list(env, 'JOYVIA_GOOGLE_CLIENT_IDS'),
      jwksUrl: text(env, 'JOYVIA_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
      issuers: list(env, 'JOYVIA_GOOGLE_ISSUERS', ['https://accounts.google.com', 'accounts.google.com']),
    },
    apple: {
      clientIds: list(env, 'JOYVIA_APPLE_CLIENT_IDS'),
      jwksUrl: text(env, 'JOYVIA_APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: text(env, 'JOYVIA_APPLE_ISSUER', 'https://appleid.apple.com'),
    },
    auth: {
      accountEmailDomain: text(env, 'JOYVIA_ACCOUNT_EMAIL_DOMAIN', 'joyvia.app').toLowerCase(),
      devIdentityProvider: flag(env, 'JOYVIA_DEV_IDENTITY_PROVIDER', mode === 'development'),
    },
    config: {
      privacyPolicy: text(env, 'JOYVIA_PRIVACY_POLICY_URL', `${publicUrl}/pages/privacy-policy`),
      aboutApp: text(env, 'JOYVIA_ABOUT_APP_URL', `${publicUrl}/pages/about`),
      terms: text(env, 'JOYVIA_TERMS_URL', `${publicUrl}/pages/terms`),
    },
    privacy: {
      noticeVersion: text(env, 'JOYVIA_NOTICE_VERSION', NOTICE_VERSION),
      smsCodesHours: whole(env, 'JOYVIA_RETAIN_SMS_CODES_HOURS', 24, 1, 24 * 365),
      crashReportsDays: whole(env, 'JOYVIA_RETAIN_CRASH_REPORTS_DAYS', 90, 1, 3650),
      closedReportsDays: whole(env, 'JOYVIA_RETAIN_CLOSED_REPORTS_DAYS', 365, 1, 3650),
      endedSessionsDays: whole(env, 'JOYVIA_RETAIN_ENDED_SESSIONS_DAYS', 30, 1, 3650),
      failingPushDays: whole(env, 'JOYVIA_RETAIN_FAILING_PUSH_DAYS', 7, 1, 365),
      exportsPerDay: whole(env, 'JOYVIA_DATA_EXPORTS_PER_DAY', 3, 1, 100),
    },
    demoProfiles: flag(env, 'JOYVIA_DEMO_PROFILES', mode === 'development'),
    shutdownDrainMs: milliseconds(env, 'JOYVIA_SHUTDOWN_DRAIN_MS', 0),
    healthPort: text(env, 'JOYVIA_HEALTH_PORT', '') === '' ? null : port(env, 'JOYVIA_HEALTH_PORT', 0),
    sqlite: {
      mmapMiB: mebibytes(env, 'JOYVIA_SQLITE_MMAP_MIB', DEFAULT_MMAP_MIB),
      cacheMiB: mebibytes(env, 'JOYVIA_SQLITE_CACHE_MIB', DEFAULT_CACHE_MIB),
    },
    screening: {
      holdPitchRecipients: whole(env, 'JOYVIA_HOLD_PITCH_RECIPIENTS', 3, 1, 1000),
      holdPitchWindowMs: whole(env, 'JOYVIA_HOLD_PITCH_WINDOW_HOURS', 24, 1, 24 * 90) * HOUR_MS,
      holdReporters: whole(env, 'JOYVIA_HOLD_REPORTERS', 3, 1, 1000),
      holdReportWindowMs: whole(env, 'JOYVIA_HOLD_REPORT_WINDOW_DAYS', 7, 1, 365) * 24 * HOUR_MS,
    },
    push: {
      vapidPublicKey: text(env, 'JOYVIA_VAPID_PUBLIC_KEY', ''),
      vapidPrivateKey: text(env, 'JOYVIA_VAPID_PRIVATE_KEY', ''),
      vapidSubject: text(
        env,
        'JOYVIA_VAPID_SUBJECT',
        `mailto:push@${text(env, 'JOYVIA_ACCOUNT_EMAIL_DOMAIN', 'joyvia.app').toLowerCase()}`,
      ),
      allowedHosts: list(
        env,
        'JOYVIA_PUSH_ALLOWED_HOSTS',
        mode === 'development' ? [] : DEFAULT_PUSH_HOSTS,
      ).map((h) => h.toLowerCase()),
      leaseMs: milliseconds(env, 'JOYVIA_PUSH_LEASE_MS', 60_000),
    },
  };
}
