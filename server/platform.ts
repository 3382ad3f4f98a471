import type { App } from './app.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import { registerAuth } from './auth/index.js';
import { watchStore } from './health.js';
import { seedDemoData } from './demo/index.js';
import { registerUploads } from './uploads/index.js';
import { createTokenService, type TokenService } from './auth/tokens.js';
import { createMailer } from './mail/mailer.js';
import { StoreError } from './store/errors.js';
import { openLimits } from './lib/limits/index.js';
import { createGuardedStore } from './rules/index.js';
import { openEngine } from './store/open.js';
import type { Engine, GuardedStore } from './store/types.js';
import { sendJson } from './web/http.js';
import { attachWire } from './wire/attachWire.js';

export interface Platform {
  engine: Engine;
  store: GuardedStore;
  tokens: TokenService;
  close(): Promise<void>;
}

/**
 * The hosted services the page relies on, attached to the web origin: the document store
 * behind its access rules, reached over the WebSocket wire, the accounts service with its
 * mail, and the ID-token keys.
 */
export async function startPlatform(app: App, settings: Settings, log: Logger): Promise<Platform> {
  const engine = await openEngine(settings);
  watchStore(app.server, engine);
  if (settings.demoData && !settings.databaseUrl) {
    const demo = await seedDemoData(engine);
    if (demo.seeded) log.info(demo.counts, 'demo data written');
  }
  const limits = await openLimits(settings);
  const store = createGuardedStore(engine, { limits });
  const tokens = await createTokenService({ dataDir: settings.dataDir, issuer: settings.publicOrigin });
  const mailer = createMailer(settings, log);
  const auth = registerAuth(app.router, { settings, log, engine, tokens, mailer, limits });
  // The store takes a token only while its account exists and its session has not ended.
  const currentTokens = {
    async verify(token: string) {
      const v = await tokens.verify(token);
      if (!(await auth.isTokenCurrent(v.uid, v.issuedAtMs, v.sessionId))) throw new StoreError('unauthenticated', 'The ID token was revoked.');
      return v;
    },
  };
  registerUploads(app.router, { settings, log, tokens: currentTokens, limits });
  const wire = attachWire(app.server, { store, tokens: currentTokens, log, publicOrigin: settings.publicOrigin, limits, maxSocketsPerAddress: settings.maxSocketsPerAddress });
  app.router.on('GET', '/auth/jwks.json', (_req, res) => {
    res.setHeader('Cache-Control', 'public, max-age=300');
    sendJson(res, 200, tokens.jwks());
  });
  log.info({ engine: engine.name }, 'store open');
  return {
    engine,
    store,
    tokens,
    close: async () => {
      await wire.close();
      await mailer.close();
      await limits.close();
      await engine.close();
    },
  };
}
