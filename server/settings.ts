import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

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
  nativeBuild: number;
  nativeVersionName: string;
  androidCertFingerprints: string[];
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads `KEY=value` lines of a `.env` file; values already in the environment win. */
export function readDotEnv(file: string): Env {
  if (!existsSync(file)) return {};
  const out: Env = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function optional(env: Env, key: string): string | null {
  const v = env[key];
  return v === undefined || v === '' ? null : v;
}

function port(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`Expected \`${key}\` to be a port number, got "${raw}"`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`Expected \`${key}\` to be true or false, got "${raw}"`);
}

function origin(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`Expected \`${key}\` to be an origin such as https://zunira.com.br, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || raw.endsWith('/')) {
    throw new SettingsError(`Expected \`${key}\` to be a scheme and host without a path or trailing slash, got "${raw}"`);
  }
  return url.origin;
}

function jsonObject(env: Env, key: string): Record<string, string> {
  const raw = env[key];
  if (raw === undefined || raw === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string')) {
      return v as Record<string, string>;
    }
  } catch {
    /* reported below */
  }
  throw new SettingsError(`Expected \`${key}\` to be a JSON object of texts`);
}

/** Comma-separated SHA-256 certificate fingerprints, as `keytool -list` prints them (32 hex pairs joined by colons). */
function fingerprints(env: Env, key: string): string[] {
  const list = text(env, key, '').split(',').map((s) => s.trim().toUpperCase()).filter(Boolean);
  const wrong = list.find((f) => !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f));
  if (wrong !== undefined) throw new SettingsError(`Expected \`${key}\` to be SHA-256 fingerprints (32 hex pairs joined by colons) separated by commas, got "${wrong}"`);
  return list;
}

/** Builds the settings from an environment; a wrong value stops start-up with a message naming it. */
export function loadSettings(env: Env = { ...readDotEnv(path.resolve('.env')), ...process.env }): Settings {
  const p = port(env, 'PORT', 8080);
  const production = text(env, 'NODE_ENV', 'development') === 'production';
  const phoneHashPrefix = text(env, 'PHONE_HASH_PREFIX', 'zunirafn:');
  if (!/^[a-z]{8}:$/.test(phoneHashPrefix)) {
    throw new SettingsError('Expected `PHONE_HASH_PREFIX` to be 9 ASCII characters: a lower-case word followed by a colon');
  }
  const nativeBuild = Number(text(env, 'NATIVE_BUILD', '63'));
  if (!Number.isInteger(nativeBuild) || nativeBuild < 0) throw new SettingsError('Expected `NATIVE_BUILD` to be a whole number');
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN', `http://localhost:${p || 8080}`);
  const supportEmail = text(env, 'SUPPORT_EMAIL', 'suporte@zunira.com.br');
  if (production && !optional(env, 'SMTP_URL')) throw new SettingsError('Expected `SMTP_URL` in production: without it account e-mails would be lost');
  return {
    port: p,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    publicOrigin,
    databaseUrl: optional(env, 'DATABASE_URL'),
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', `Zunira <nao-responda@${new URL(publicOrigin).hostname}>`),
    production,
    logLevel: text(env, 'LOG_LEVEL', production ? 'info' : 'debug'),
    demoData: flag(env, 'DEMO_DATA', true),
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    googleClientSecret: optional(env, 'GOOGLE_CLIENT_SECRET'),
    googleIssuer: text(env, 'GOOGLE_ISSUER', 'https://accounts.google.com'),
    googleNativeClientIds: text(env, 'GOOGLE_NATIVE_CLIENT_IDS', '').split(',').map((s) => s.trim()).filter(Boolean),
    cloudConfig: {
      apiKey: text(env, 'CLOUD_API_KEY', 'zunira-local'),
      authDomain: text(env, 'CLOUD_AUTH_DOMAIN', new URL(publicOrigin).host),
      projectId: text(env, 'CLOUD_PROJECT_ID', 'zunira'),
      storageBucket: text(env, 'CLOUD_STORAGE_BUCKET', ''),
      messagingSenderId: text(env, 'CLOUD_MESSAGING_SENDER_ID', ''),
      appId: text(env, 'CLOUD_APP_ID', ''),
      measurementId: text(env, 'CLOUD_MEASUREMENT_ID', ''),
    },
    defaultAvatarUrl: text(env, 'DEFAULT_AVATAR_URL', '/img/avatar-padrao.svg'),
    cardPhotos: jsonObject(env, 'CARD_PHOTOS'),
    providerPhotoHost: text(env, 'PROVIDER_PHOTO_HOST', 'googleusercontent.com'),
    phoneHashPrefix,
    supportEmail,
    controllerName: text(env, 'CONTROLLER_NAME', 'Zunira Tecnologia Ltda.'),
    controllerEmail: text(env, 'CONTROLLER_EMAIL', supportEmail),
    nativeBuild,
    nativeVersionName: text(env, 'NATIVE_VERSION_NAME', '1.6.3'),
    androidCertFingerprints: fingerprints(env, 'ANDROID_CERT_FINGERPRINTS'),
  };
}
