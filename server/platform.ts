import type { App } from './app.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import { registerAuth } from './auth/index.js';
import path from 'node:path';
import { watchStore } from './health.js';
import { registerUploads } from './uploads/index.js';
import { createPhotoOwners, sweepingAfterOwnWrites } from './uploads/owners.js';
import { folderPhotos, postgresPhotos } from './uploads/storage.js';
import { createTokenService, postgresKeyStore, type TokenService } from './auth/tokens.js';
import { openSharedPostgres } from './sharedPostgres.js';
import { createMailer } from './mail/mailer.js';
import { StoreError } from './store/errors.js';
import { openLimits } from './lib/limits/index.js';
import { createGuardedStore } from './rules/index.js';
import { openEngine } from './store/open.js';
import type { Engine, GuardedStore } from './store/types.js';
import { sendJson } from './web/http.js';
import { perfisDaLoja } from './web/sharedProfile.js';
import { attachWire } from './wire/attachWire.js';

export interface Platform {
  engine: Engine;
  store: GuardedStore;
  tokens: TokenService;
  /** Closes the WebSocket connections once they have answered what they took. */
  closeWire(): Promise<void>;
  /** Closes the connections, then the mail transport and the store. */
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
    const { seedDemoData } = await import('./demo/index.js');
    const demo = await seedDemoData(engine);
    if (demo.seeded) log.info(demo.counts, 'demo data written');
  }
  const limits = await openLimits(settings);
  // With a database, the signing keys and the photos live in it too: instances share no folder.
  const shared = settings.databaseUrl ? await openSharedPostgres(settings.databaseUrl) : null;
  const photos = shared ? postgresPhotos(shared.pool) : folderPhotos(path.join(settings.dataDir, 'uploads'));
  const owners = createPhotoOwners(engine, photos);
  const store = sweepingAfterOwnWrites(createGuardedStore(engine, { limits }), owners, log);
  app.attachProfiles(perfisDaLoja(store));
  const tokens = await createTokenService({ dataDir: settings.dataDir, keyStore: shared ? postgresKeyStore(shared.pool) : undefined, issuer: settings.publicOrigin });
  const mailer = createMailer(settings, log);
  const auth = registerAuth(app.router, { settings, log, engine, tokens, mailer, limits, onAccountDeleted: (uid) => owners.removeAll(uid) });
  // The store takes a token only while its account exists and its session has not ended.
  const currentTokens = {
    async verify(token: string) {
      const v = await tokens.verify(token);
      if (!(await auth.isTokenCurrent(v.uid, v.issuedAtMs, v.sessionId))) throw new StoreError('unauthenticated', 'The ID token was revoked.');
      return v;
    },
  };
  registerUploads(app.router, { settings, log, tokens: currentTokens, limits, photos, owners });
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
    closeWire: () => wire.close(),
    close: async () => {
      await wire.close();
      await mailer.close();
      await limits.close();
      await owners.idle();
      await shared?.close();
      await engine.close();
    },
  };
}
