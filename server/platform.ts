import type { App } from './app.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import { registerAuth } from './auth/index.js';
import { registerModeration } from './moderation/index.js';
import { withoutHiddenPhotos } from './moderation/photos.js';
import path from 'node:path';
import { watchStore } from './health.js';
import { registerUploads } from './uploads/index.js';
import { createPhotoOwners, sweepingAfterOwnWrites } from './uploads/owners.js';
import { folderPhotos, postgresPhotos } from './uploads/storage.js';
import { localSessionEnds, postgresSessionEnds } from './auth/sessionEnds.js';
import { createTokenService, postgresKeyStore, type TokenService } from './auth/tokens.js';
import { openSharedPostgres } from './sharedPostgres.js';
import { importDataFolder } from './folderToDatabase.js';
import { createMailer } from './mail/mailer.js';
import { startMetrics } from './metrics.js';
import { StoreError } from './store/errors.js';
import { openLimits } from './lib/limits/index.js';
import { createGuardedStore } from './rules/index.js';
import { removeVouchers } from './rules/gamificacao.js';
import { openEngine } from './store/open.js';
import type { Engine, GuardedStore } from './store/types.js';
import { sendJson } from './web/http.js';
import { perfisDaLoja } from './directory/sharedProfile.js';
import { attachWire } from './wire/attachWire.js';
import { startPush, type Push } from './push/index.js';
import type { VerifiedCaller } from './wire/connection.js';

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
  const metrics = await startMetrics(app, settings, log);
  const engine = metrics.engine(await openEngine(settings, log));
  watchStore(app.server, engine);
  const limits = metrics.limits(await openLimits(settings));
  // With a database, the signing keys and the photos live in it too: instances share no folder.
  const shared = settings.databaseUrl ? await openSharedPostgres(settings.databaseUrl) : null;
  if (shared) await importDataFolder(settings.dataDir, settings.databaseUrl!, shared.pool, log);
  const photos = withoutHiddenPhotos(engine, shared ? postgresPhotos(shared.pool) : folderPhotos(path.join(settings.dataDir, 'uploads')));
  const owners = createPhotoOwners(engine, photos);
  const guarded = sweepingAfterOwnWrites(createGuardedStore(engine, { limits }), owners, log);
  app.attachProfiles(perfisDaLoja(guarded));
  const tokens = await createTokenService({ dataDir: settings.dataDir, keyStore: shared ? postgresKeyStore(shared.pool) : undefined, issuer: settings.publicOrigin });
  const mailer = createMailer(settings, log, metrics.mail);
  // Every server hears of every session that ends, so that the connections bound to it let go.
  const sessionEnds = shared ? await postgresSessionEnds(shared.pool, log) : localSessionEnds(log);
  let push: Push | null = null;
  const onAccountDeleted = async (uid: string) => {
    await Promise.all([owners.removeAll(uid), removeVouchers(engine, uid)]);
    await push?.devices.removeAll(uid);
  };
  const auth = registerAuth(app.router, { settings, log, engine, tokens, mailer, limits, sessionEnds, onAccountDeleted });
  registerModeration(app.router, { engine, log, accounts: auth.accounts });
  // The store takes a token only while its account exists and its session has not ended.
  const isCurrent = async (v: VerifiedCaller) => v.uid !== null && auth.isTokenCurrent(v.uid, v.issuedAtMs ?? 0, v.sessionId ?? null);
  const currentTokens = {
    async verify(token: string) {
      const v = await tokens.verify(token);
      if (!(await isCurrent(v))) throw new StoreError('unauthenticated', 'The ID token was revoked.');
      return v;
    },
    isCurrent,
  };
  push = await startPush({ settings, log, engine, tokens: currentTokens, sessionLasts: (uid, session) => auth.isTokenCurrent(uid, Date.now(), session) }, app.router);
  const store = push.pushing(guarded);
  // A device stops getting pushes the moment its session ends, on whichever server hears it.
  const stopPushesOfEndedSessions = sessionEnds.listen((family) => {
    if (family) push?.devices.removeSession(family).catch((err: unknown) => log.error({ err }, 'removing the devices of an ended session failed'));
  });
  registerUploads(app.router, { settings, log, tokens: currentTokens, limits, photos, owners });
  const wire = attachWire(app.server, { store, tokens: currentTokens, log, publicOrigin: settings.publicOrigin, limits, maxSocketsPerAddress: settings.maxSocketsPerAddress, sessionEnds });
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
      stopPushesOfEndedSessions();
      await push?.close();
      await mailer.close();
      await limits.close();
      await owners.idle();
      await sessionEnds.close();
      await shared?.close();
      await engine.close();
      await metrics.close();
    },
  };
}
