import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { z } from 'zod';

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
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** The `.env` file's values, parsed by Node's own loader; none when there is no file. */
export function readDotEnv(file: string): Env {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

const urlWith = (ok: (u: URL) => boolean) =>
  z.string().refine((v) => {
    try {
      return ok(new URL(v));
    } catch {
      return false;
    }
  });
const whole = (min: number) => z.string().regex(/^\d{1,9}$/).transform(Number).pipe(z.number().int().min(min));
const list = (item: z.ZodType<string, string>) => z.string().transform((v) => v.split(',').map((s) => s.trim()).filter(Boolean)).pipe(z.array(item));
const text = z.string();

/**
 * Every setting: its check, and the form a wrong value is told to take. Secret settings are
 * never repeated in the message, since it goes to the log.
 */
const SETTINGS = {
  PORT: { schema: whole(0).pipe(z.number().max(65535)), form: 'a port number from 0 to 65535' },
  HOST: { schema: text.refine((v) => isIP(v) !== 0 || HOST_NAME.test(v)), form: 'an IP address or a host name, such as 0.0.0.0 or localhost' },
  DATA_DIR: { schema: text, form: 'a folder' },
  PUBLIC_ORIGIN: {
    schema: urlWith((u) => /^https?:$/.test(u.protocol) && u.href === `${u.origin}/`).refine((v) => !v.endsWith('/')),
    form: 'an origin such as https://zunira.com.br: a scheme and host without a path or trailing slash',
  },
  DATABASE_URL: { schema: urlWith((u) => /^postgres(ql)?:$/.test(u.protocol)), form: 'a PostgreSQL URL such as postgres://user:password@host:5432/zunira', secret: true },
  SMTP_URL: { schema: urlWith((u) => /^smtps?:$/.test(u.protocol)), form: 'an SMTP URL such as smtp://user:password@host:587', secret: true },
  MAIL_FROM: { schema: text.regex(/@/), form: 'a sender such as Zunira <nao-responda@zunira.com.br>' },
  NODE_ENV: { schema: z.enum(['development', 'production', 'test']), form: 'development, production or test' },
  LOG_LEVEL: { schema: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']), form: 'one of fatal, error, warn, info, debug, trace, silent' },
  DEMO_DATA: { schema: z.stringbool(), form: 'true or false' },
  GOOGLE_CLIENT_ID: { schema: text, form: 'an OAuth client ID' },
  GOOGLE_CLIENT_SECRET: { schema: text, form: 'an OAuth client secret', secret: true },
  // Sign-in answers are trusted only over https, or from this machine (a local test provider).
  GOOGLE_ISSUER: {
    schema: urlWith((u) => (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) && !u.search && !u.hash),
    form: 'an https URL such as https://accounts.google.com (http only on this machine)',
  },
  GOOGLE_NATIVE_CLIENT_IDS: { schema: list(text), form: 'OAuth client IDs separated by commas' },
  CLOUD_API_KEY: { schema: text, form: 'a text' },
  CLOUD_AUTH_DOMAIN: { schema: text, form: 'a host name' },
  CLOUD_PROJECT_ID: { schema: text, form: 'a text' },
  CLOUD_STORAGE_BUCKET: { schema: text, form: 'a text' },
  CLOUD_MESSAGING_SENDER_ID: { schema: text, form: 'a text' },
  CLOUD_APP_ID: { schema: text, form: 'a text' },
  CLOUD_MEASUREMENT_ID: { schema: text, form: 'a text' },
  DEFAULT_AVATAR_URL: { schema: text, form: 'a picture URL' },
  CARD_PHOTOS: {
    schema: text.transform((v, ctx) => {
      try {
        return JSON.parse(v) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom' });
        return z.NEVER;
      }
    }).pipe(z.record(z.string(), z.string())),
    form: 'a JSON object of texts, such as {"Eletricista":"https://…/foto.jpg"}',
  },
  PROVIDER_PHOTO_HOST: { schema: text.regex(HOST_NAME), form: 'a host name such as googleusercontent.com' },
  PHONE_HASH_PREFIX: { schema: text.regex(/^[a-z]{8}:$/), form: '9 ASCII characters: a lower-case word followed by a colon' },
  SUPPORT_EMAIL: { schema: text.regex(/^[^\s@]+@[^\s@]+$/), form: 'an e-mail address' },
  CONTROLLER_NAME: { schema: text, form: 'a name' },
  CONTROLLER_EMAIL: { schema: text.regex(/^[^\s@]+@[^\s@]+$/), form: 'an e-mail address' },
  MAX_SOCKETS_PER_ADDRESS: { schema: whole(1), form: 'a whole number of at least 1' },
  ANDROID_CERT_FINGERPRINTS: {
    schema: list(z.string().transform((v) => v.toUpperCase()).pipe(z.string().regex(FINGERPRINT))),
    form: 'SHA-256 certificate fingerprints (32 hex pairs joined by colons) separated by commas',
  },
} satisfies Record<string, { schema: z.ZodType; form: string; secret?: boolean }>;

type Key = keyof typeof SETTINGS;
type Value<K extends Key> = z.output<(typeof SETTINGS)[K]['schema']>;

/**
 * Reads one setting: an unset or empty value is `undefined`; anything else must pass its check.
 * Only the environment's own properties count, so names such as `constructor` never turn up.
 */
function read<K extends Key>(env: Env, key: K): Value<K> | undefined {
  const raw = Object.hasOwn(env, key) ? env[key] : undefined;
  if (raw === undefined || raw === '') return undefined;
  const { schema, form } = SETTINGS[key];
  const parsed = schema.safeParse(raw);
  if (parsed.success) return parsed.data as Value<K>;
  const secret = 'secret' in SETTINGS[key];
  throw new SettingsError(`Expected \`${key}\` to be ${form}${secret ? '' : `, got "${raw}"`}`);
}

/** Builds the settings from an environment; a wrong value stops start-up with a message naming it. */
export function loadSettings(env: Env = { ...readDotEnv(path.resolve('.env')), ...process.env }): Settings {
  const get = <K extends Key>(key: K) => read(env, key);
  const port = get('PORT') ?? 8080;
  const production = get('NODE_ENV') === 'production';
  const publicOrigin = get('PUBLIC_ORIGIN') ?? `http://localhost:${port || 8080}`;
  const supportEmail = get('SUPPORT_EMAIL') ?? 'suporte@zunira.com.br';
  const smtpUrl = get('SMTP_URL') ?? null;
  if (production && !smtpUrl) throw new SettingsError('Expected `SMTP_URL` in production: without it account e-mails would be lost');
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
    demoData: get('DEMO_DATA') ?? true,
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
  };
}
