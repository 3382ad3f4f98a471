import type { Server } from 'node:http';
import type { Engine } from './store/types.js';

/**
 * Readiness for `/healthz`: the server listens and, once a store is attached, the store
 * commits. The store is proven by a real commit to a private document, at most once a second
 * whatever the number of probes, so a full disk or a lost database shows as not ready and
 * recovery as ready again.
 */

export interface Readiness {
  status: 200 | 503;
  body: { ok: true } | { ok: false; reason: string };
}

/** How long one proof of the store stands for every probe. */
const PROOF_MS = 1000;
const PROBE_PATH = '_saude/servidor';

type StoreCheck = () => Promise<string | null>;

const checks = new WeakMap<Server, StoreCheck>();

/** The reason a failed commit gives, without its message (which may name files or hosts). */
function reasonOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[\w-]{1,40}$/.test(code) ? `the store cannot commit (${code})` : 'the store cannot commit';
}

/** Makes `/healthz` on `server` answer not ready while `engine` cannot commit. */
export function watchStore(server: Server, engine: Engine, now: () => number = Date.now): void {
  let proven: { at: number; reason: string | null } | null = null;
  let running: Promise<string | null> | null = null;
  const prove = async (): Promise<string | null> => {
    try {
      await engine.commit({ kind: 'set', path: PROBE_PATH, data: { em: now() }, merge: false });
      return null;
    } catch (err) {
      return reasonOf(err);
    }
  };
  checks.set(server, async () => {
    if (proven && now() - proven.at < PROOF_MS) return proven.reason;
    running ??= prove().then((reason) => {
      proven = { at: now(), reason };
      running = null;
      return reason;
    });
    return running;
  });
}

/** The answer of `/healthz`: ready once the server listens and its store (when attached) commits. */
export async function readiness(server: Server, listening: boolean): Promise<Readiness> {
  if (!listening) return { status: 503, body: { ok: false, reason: 'starting or stopping' } };
  const reason = (await checks.get(server)?.()) ?? null;
  return reason === null ? { status: 200, body: { ok: true } } : { status: 503, body: { ok: false, reason } };
}
