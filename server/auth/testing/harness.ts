import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { createApp, type App } from '../../app.js';
import { createMailer, type Mailer, type OutboxEntry } from '../../mail/mailer.js';
import { loadSettings, type Settings } from '../../settings.js';
import type { Engine } from '../../store/types.js';
import type { TestEngine } from '../../store/testing/engines.js';
import { registerAuth, type Auth } from '../index.js';
import { localSessionEnds } from '../sessionEnds.js';
import { createTokenService, type TokenService } from '../tokens.js';

export interface Answer {
  status: number;
  /**
   * Stays `{}` when the reply is not JSON, so a page has no `error` here; look at `status` or
   * `text` instead.
   */
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  text: string;
  headers: Headers;
}

export interface AuthHarness {
  base: string;
  settings: Settings;
  engine: Engine;
  tokens: TokenService;
  auth: Auth;
  mailer: Mailer;
  app: App;
  /** Moves the shared clock of the service and the token signer. */
  advance(ms: number): void;
  /** The shared clock, in milliseconds. */
  now(): number;
  call(method: string, route: string, body?: unknown, idToken?: string): Promise<Answer>;
  /** Follows a link on this server (GET), answering the page. */
  open(link: string): Promise<Answer>;
  /** The sessions whose end was announced, in order. */
  ended: string[];
  /** The mail sent so far, oldest first, once every pending send has finished. */
  mail(): Promise<OutboxEntry[]>;
  close(): Promise<void>;
}

const START = Date.parse('2026-03-02T12:00:00Z');

/**
 * The accounts service on a real HTTP server over a fresh store, with a clock the test moves
 * and mail going to an outbox folder.
 */
export async function startAuth(engineKind: TestEngine, env: Record<string, string> = {}): Promise<AuthHarness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-auth-'));
  let clock = START;
  const now = () => clock;
  const settings = loadSettings({ DATA_DIR: dir, PORT: '0', PUBLIC_ORIGIN: 'http://127.0.0.1:9', LOG_LEVEL: 'silent', ...env });
  const log = pino({ level: 'silent' });
  const engine = await engineKind.open();
  const tokens = await createTokenService({ dataDir: dir, issuer: settings.publicOrigin, now: () => clock / 1000 });
  const mailer = createMailer(settings, log);
  const app = createApp({ settings, log, webRoot: dir });
  const sessionEnds = localSessionEnds(log);
  const ended: string[] = [];
  sessionEnds.listen((family) => family && ended.push(family));
  const auth = registerAuth(app.router, { settings, log, engine, tokens, mailer, sessionEnds, now });
  const port = await app.listen();
  const base = `http://127.0.0.1:${port}`;

  const answer = async (res: Response): Promise<Answer> => {
    const text = await res.text();
    let body = {};
    try {
      body = JSON.parse(text);
    } catch {
      /* a page */
    }
    return { status: res.status, body, text, headers: res.headers };
  };

  return {
    base,
    settings,
    engine,
    tokens,
    auth,
    mailer,
    app,
    ended,
    advance: (ms) => {
      clock += ms;
    },
    now,
    async call(method, route, body, idToken) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (idToken) headers.authorization = `Bearer ${idToken}`;
      return answer(await fetch(base + route, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body), redirect: 'manual' }));
    },
    async open(link) {
      const url = new URL(link);
      return answer(await fetch(base + url.pathname + url.search, { redirect: 'manual' }));
    },
    async mail() {
      await auth.accounts.idle();
      return (await mailer.outbox()).reverse();
    },
    async close() {
      await app.close();
      mailer.close();
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
