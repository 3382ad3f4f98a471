import type { App } from './app.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import { createTokenService, type TokenService } from './auth/tokens.js';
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
 * behind its access rules, reached over the WebSocket wire, and the ID-token keys.
 */
export async function startPlatform(app: App, settings: Settings, log: Logger): Promise<Platform> {
  const engine = await openEngine(settings);
  const store = createGuardedStore(engine);
  const tokens = await createTokenService({ dataDir: settings.dataDir, issuer: settings.publicOrigin });
  const wire = attachWire(app.server, { store, tokens, log, publicOrigin: settings.publicOrigin });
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
      await engine.close();
    },
  };
}
