import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { isProxyAddress, type ForwardedHeader } from './web/clientAddress.js';

/** The deployment settings, read once from the environment (and an optional `.env` file). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicOrigin: string;
  databaseUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  production: boolean;
  logLevel: string;
  demoData: boolean;
  googleClientId: string | null;
  googleClientSecret: string | null;
  googleIssuer: string;
  googleNativeClientIds: string[];
  cloudConfig: Record<'apiKey' | 'authDomain' | 'projectId' | 'storageBucket' | 'messagingSenderId' | 'appId' | 'measurementId', string>;
  defaultAvatarUrl: string;
  cardPhotos: Record<string, string>;
  providerPhotoHost: string;
  phoneHashPrefix: string;
  supportEmail: string;
  controllerName: string;
  controllerEmail: string;
  /** WebSocket connections one address may hold at once. */
  maxSocketsPerAddress: number;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as `AB:CD:…`. */
  androidCertFingerprints: string[];
  push: PushSettings;
  /** Proxies whose forwarded header names the client (addresses and CIDR ranges); none by default. */
  trustedProxies: string[];
  /** The one forwarded header those proxies write. */
  forwardedHeader: ForwardedHeader;
  /** HTTP connections one client address may hold at once. */
  maxHttpConnectionsPerAddress: number;
  /** How long a request body may take to arrive once its headers are in. */
  bodyTimeoutMs: number;
  /** DKIM signing of outgoing mail; null to send unsigned. */
  dkim: { domainName: string; keySelector: string; privateKey: string } | null;
  /** `/metrics` on the public port for requests carrying this bearer token; off when null. */
  metricsToken: string | null;
  /** `/metrics` on a port of its own (on `host`), without a token; off when null. */
  metricsPort: number | null;
}

/** Pushes to closed apps: the VAPID pair (made and kept in the store when unset), the push services allowed, FCM for the Android app. */
export interface PushSettings {
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string | null;
  /** Host names (`*.domain` for a whole domain) that subscription endpoints may name. */
  hosts: string[];
  /** The FCM service account's JSON file; native pushes are off without it. */
  fcmServiceAccount: string | null;
  fcmUrl: string;
}

/** The browsers' push services. */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** The `.env` file's values, parsed by Node's own loader; none when there is no file. */
export function readDotEnv(file: string): Env {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * A setting's check: the value a text stands for, or `undefined` when the text is not of the
 * expected form. Plain functions: a schema library would cost the idle server megabytes for
 * these few tests.
 */
type Check<T> = (raw: string) => T | undefined;

const text: Check<string> = (v) => v;
const matching = (pattern: RegExp): Check<string> => (v) => (pattern.test(v) ? v : undefined);
const oneOf = <const T extends string>(values: readonly T[]): Check<T> => (v) => values.find((value) => value === v);
const urlWith = (ok: (u: URL) => boolean): Check<string> => (v) => {
  try {
    return ok(new URL(v)) ? v : undefined;
  } catch {
    return undefined;
  }
};
const whole = (min: number, max = Infinity): Check<number> => (v) => (/^\d{1,9}$/.test(v) && Number(v) >= min && Number(v) <= max ? Number(v) : undefined);
/** Items separated by commas, blanks around them and empty ones dropped; every item must pass. */
const list = <T>(item: Check<T>): Check<T[]> => (v) => {
  const items = v.split(',').map((s) => s.trim()).filter(Boolean).map(item);
  return items.every((i) => i !== undefined) ? (items as T[]) : undefined;
};
const TRUE = ['true', '1', 'yes', 'on', 'y', 'enabled'];
const FALSE = ['false', '0', 'no', 'off', 'n', 'disabled'];
const flag: Check<boolean> = (v) => (TRUE.includes(v.toLowerCase()) ? true : FALSE.includes(v.toLowerCase()) ? false : undefined);
/** A JSON object whose every value is a text. */
const textsByName: Check<Record<string, string>> = (v) => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.values(parsed).every((value) => typeof value === 'string') ? (parsed as Record<string, string>) : undefined;
};

/**
 * Every setting: its check, and the form a wrong value is told to take. Secret settings are
 * never repeated in the message, since it goes to the log.
 */
const SETTINGS = {
  PORT: { check: whole(0, 65535), form: 'a port number from 0 to 65535' },
  HOST: { check: (v: string) => (isIP(v) !== 0 || HOST_NAME.test(v) ? v : undefined), form: 'an IP address or a host name, such as 0.0.0.0 or localhost' },
  DATA_DIR: { check: text, form: 'a folder' },
  PUBLIC_ORIGIN: {
    check: (v: string) => (v.endsWith('/') ? undefined : urlWith((u) => /^https?:$/.test(u.protocol) && u.href === `${u.origin}/`)(v)),
    form: 'an origin such as https://zunira.com.br: a scheme and host without a path or trailing slash',
  },
  DATABASE_URL: { check: urlWith((u) => /^postgres(ql)?:$/.test(u.protocol)), form: 'a PostgreSQL URL such as postgres://user:password@host:5432/zunira', secret: true },
  SMTP_URL: { check: urlWith((u) => /^smtps?:$/.test(u.protocol)), form: 'an SMTP URL such as smtp://user:password@host:587', secret: true },
  MAIL_FROM: { check: matching(/@/), form: 'a sender such as Zunira <nao-responda@zunira.com.br>' },
  NODE_ENV: { check: oneOf(['development', 'production', 'test']), form: 'development, production or test' },
  LOG_LEVEL: { check: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']), form: 'one of fatal, error, warn, info, debug, trace, silent' },
  DEMO_DATA: { check: flag, form: 'true or false' },
  GOOGLE_CLIENT_ID: { check: text, form: 'an OAuth client ID' },
  GOOGLE_CLIENT_SECRET: { check: text, form: 'an OAuth client secret', secret: true },
  // Sign-in answers are trusted only over https, or from this machine (a local test provider).
  GOOGLE_ISSUER: {
    check: urlWith((u) => (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) && !u.search && !u.hash),
    form: 'an https URL such as https://accounts.google.com (http only on this machine)',
  },
  GOOGLE_NATIVE_CLIENT_IDS: { check: list(text), form: 'OAuth client IDs separated by commas' },
  CLOUD_API_KEY: { check: text, form: 'a text' },
  CLOUD_AUTH_DOMAIN: { check: text, form: 'a host name' },
  CLOUD_PROJECT_ID: { check: text, form: 'a text' },
  CLOUD_STORAGE_BUCKET: { check: text, form: 'a text' },
  CLOUD_MESSAGING_SENDER_ID: { check: text, form: 'a text' },
  CLOUD_APP_ID: { check: text, form: 'a text' },
  CLOUD_MEASUREMENT_ID: { check: text, form: 'a text' },
  DEFAULT_AVATAR_URL: { check: text, form: 'a picture URL' },
  CARD_PHOTOS: { check: textsByName, form: 'a JSON object of texts, such as {"Eletricista":"https://…/foto.jpg"}' },
  PROVIDER_PHOTO_HOST: { check: matching(HOST_NAME), form: 'a host name such as googleusercontent.com' },
  PHONE_HASH_PREFIX: { check: matching(/^[a-z]{8}:$/), form: '9 ASCII characters: a lower-case word followed by a colon' },
  SUPPORT_EMAIL: { check: matching(EMAIL), form: 'an e-mail address' },
  CONTROLLER_NAME: { check: text, form: 'a name' },
  CONTROLLER_EMAIL: { check: matching(EMAIL), form: 'an e-mail address' },
  MAX_SOCKETS_PER_ADDRESS: { check: whole(1), form: 'a whole number of at least 1' },
  ANDROID_CERT_FINGERPRINTS: {
    check: list((v) => matching(FINGERPRINT)(v.toUpperCase())),
    form: 'SHA-256 certificate fingerprints (32 hex pairs joined by colons) separated by commas',
  },
  VAPID_PUBLIC_KEY: { check: matching(/^[A-Za-z0-9_-]{80,100}$/), form: 'a VAPID public key in URL-safe base64' },
  VAPID_PRIVATE_KEY: { check: matching(/^[A-Za-z0-9_-]{40,50}$/), form: 'a VAPID private key in URL-safe base64', secret: true },
  VAPID_SUBJECT: { check: matching(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/), form: 'a mailto: address or an https URL' },
  PUSH_HOSTS: { check: list(matching(/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i)), form: 'host names separated by commas, such as fcm.googleapis.com,*.notify.windows.com' },
  FCM_SERVICE_ACCOUNT: { check: text, form: "the path of the FCM service account's JSON file" },
  FCM_URL: { check: urlWith((u) => (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) && u.pathname === '/'), form: 'an https origin such as https://fcm.googleapis.com (http only on this machine)' },
  TRUSTED_PROXIES: {
    check: list((v) => (isProxyAddress(v) ? v : undefined)),
    form: 'IP addresses and CIDR ranges (or loopback, linklocal, uniquelocal) separated by commas, such as 10.0.0.0/8, ::1',
  },
  FORWARDED_HEADER: { check: (v: string) => oneOf(['x-forwarded-for', 'forwarded'])(v.toLowerCase()), form: 'x-forwarded-for or forwarded' },
  MAX_HTTP_CONNECTIONS_PER_ADDRESS: { check: whole(1), form: 'a whole number of at least 1' },
  BODY_TIMEOUT_SECONDS: { check: whole(1, 3600), form: 'a whole number of seconds from 1 to 3600' },
  DKIM_DOMAIN: { check: matching(HOST_NAME), form: 'the sending domain, such as zunira.com.br' },
  DKIM_SELECTOR: { check: matching(/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i), form: 'a DNS label such as zunira2027 (the key is published at <selector>._domainkey.<domain>)' },
  DKIM_PRIVATE_KEY_FILE: { check: text, form: 'a file holding the PEM private key' },
  METRICS_TOKEN: { check: matching(/^[\x21-\x7e]{16,}$/), form: 'a token of at least 16 visible ASCII characters', secret: true },
  METRICS_PORT: { check: whole(1, 65535), form: 'a port number from 1 to 65535' },
} satisfies Record<string, { check: Check<unknown>; form: string; secret?: boolean }>;

type Key = keyof typeof SETTINGS;
type Value<K extends Key> = NonNullable<ReturnType<(typeof SETTINGS)[K]['check']>>;

/**
 * Reads one setting: an unset or empty value is `undefined`; anything else must pass its check.
 * Only the environment's own properties count, so names such as `constructor` never turn up.
 */
function read<K extends Key>(env: Env, key: K): Value<K> | undefined {
  const raw = Object.hasOwn(env, key) ? env[key] : undefined;
  if (raw === undefined || raw === '') return undefined;
  const { check, form } = SETTINGS[key];
  const value = check(raw);
  if (value !== undefined) return value as Value<K>;
  const secret = 'secret' in SETTINGS[key];
  throw new SettingsError(`Expected \`${key}\` to be ${form}${secret ? '' : `, got "${raw}"`}`);
}

/** The DKIM signing settings: all three or none, the key read and checked now rather than at the first mail. */
function dkimOf(domainName: string | undefined, keySelector: string | undefined, keyFile: string | undefined): Settings['dkim'] {
  const given = [domainName, keySelector, keyFile].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given < 3) throw new SettingsError('Expected `DKIM_DOMAIN`, `DKIM_SELECTOR` and `DKIM_PRIVATE_KEY_FILE` together: mail is signed with all three or not at all');
  let privateKey: string;
  try {
    privateKey = readFileSync(keyFile!, 'utf8');
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError(`Expected \`DKIM_PRIVATE_KEY_FILE\` to be a readable file holding a PEM private key, got "${keyFile}"`);
  }
  return { domainName: domainName!, keySelector: keySelector!, privateKey };
}

/** Builds the settings from an environment; a wrong value stops start-up with a message naming it. */
export function loadSettings(env: Env = { ...readDotEnv(path.resolve('.env')), ...process.env }): Settings {
  const get = <K extends Key>(key: K) => read(env, key);
  const port = get('PORT') ?? 8080;
  const production = get('NODE_ENV') === 'production';
  const supportEmail = get('SUPPORT_EMAIL') ?? 'suporte@zunira.com.br';
  const smtpUrl = get('SMTP_URL') ?? null;
  if (production && !smtpUrl) throw new SettingsError('Expected `SMTP_URL` in production: without it account e-mails would be lost');
  // E-mail links and the ID tokens' issuer name it: a guess would send users to localhost.
  if (production && !get('PUBLIC_ORIGIN')) throw new SettingsError('Expected `PUBLIC_ORIGIN` in production: the address users reach the server at, such as https://zunira.com.br');
  const publicOrigin = get('PUBLIC_ORIGIN') ?? `http://localhost:${port || 8080}`;
  return {
    port,
    host: get('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(get('DATA_DIR') ?? 'data'),
    publicOrigin,
    databaseUrl: get('DATABASE_URL') ?? null,
    smtpUrl,
    mailFrom: get('MAIL_FROM') ?? `Zunira <nao-responda@${new URL(publicOrigin).hostname}>`,
    production,
    logLevel: get('LOG_LEVEL') ?? (production ? 'info' : 'debug'),
    // A production directory holds real professionals only, unless the demo is asked for.
    demoData: get('DEMO_DATA') ?? !production,
    googleClientId: get('GOOGLE_CLIENT_ID') ?? null,
    googleClientSecret: get('GOOGLE_CLIENT_SECRET') ?? null,
    googleIssuer: get('GOOGLE_ISSUER') ?? 'https://accounts.google.com',
    googleNativeClientIds: get('GOOGLE_NATIVE_CLIENT_IDS') ?? [],
    cloudConfig: {
      apiKey: get('CLOUD_API_KEY') ?? 'zunira-local',
      authDomain: get('CLOUD_AUTH_DOMAIN') ?? new URL(publicOrigin).host,
      projectId: get('CLOUD_PROJECT_ID') ?? 'zunira',
      storageBucket: get('CLOUD_STORAGE_BUCKET') ?? '',
      messagingSenderId: get('CLOUD_MESSAGING_SENDER_ID') ?? '',
      appId: get('CLOUD_APP_ID') ?? '',
      measurementId: get('CLOUD_MEASUREMENT_ID') ?? '',
    },
    defaultAvatarUrl: get('DEFAULT_AVATAR_URL') ?? '/img/avatar-padrao.svg',
    // Without a prototype, a category named like an object method finds no photo.
    cardPhotos: Object.assign(Object.create(null) as Record<string, string>, get('CARD_PHOTOS')),
    providerPhotoHost: get('PROVIDER_PHOTO_HOST') ?? 'googleusercontent.com',
    phoneHashPrefix: get('PHONE_HASH_PREFIX') ?? 'zunirafn:',
    supportEmail,
    controllerName: get('CONTROLLER_NAME') ?? 'Zunira Tecnologia Ltda.',
    controllerEmail: get('CONTROLLER_EMAIL') ?? supportEmail,
    maxSocketsPerAddress: get('MAX_SOCKETS_PER_ADDRESS') ?? 32,
    androidCertFingerprints: get('ANDROID_CERT_FINGERPRINTS') ?? [],
    push: {
      vapidPublicKey: get('VAPID_PUBLIC_KEY') ?? null,
      vapidPrivateKey: get('VAPID_PRIVATE_KEY') ?? null,
      vapidSubject: get('VAPID_SUBJECT') ?? null,
      hosts: get('PUSH_HOSTS') ?? DEFAULT_PUSH_HOSTS,
      fcmServiceAccount: get('FCM_SERVICE_ACCOUNT') ?? null,
      fcmUrl: get('FCM_URL') ?? 'https://fcm.googleapis.com',
    },
    trustedProxies: get('TRUSTED_PROXIES') ?? [],
    forwardedHeader: get('FORWARDED_HEADER') ?? 'x-forwarded-for',
    maxHttpConnectionsPerAddress: get('MAX_HTTP_CONNECTIONS_PER_ADDRESS') ?? 256,
    bodyTimeoutMs: (get('BODY_TIMEOUT_SECONDS') ?? 30) * 1000,
    dkim: dkimOf(get('DKIM_DOMAIN'), get('DKIM_SELECTOR'), get('DKIM_PRIVATE_KEY_FILE')),
    metricsToken: get('METRICS_TOKEN') ?? null,
    metricsPort: get('METRICS_PORT') ?? null,
  };
}
