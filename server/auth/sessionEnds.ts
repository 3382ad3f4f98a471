import type { Client, Pool } from 'pg';
import type { Logger } from '../log.js';

/**
 * The ends of sign-in sessions, told to every server of the deployment, so that the open
 * connections bound to a session let go of it at once: a sign-out of a device, sign-out
 * everywhere, a new password, a reset password, a deleted or suspended account all end
 * sessions through `revokeFamily`, which announces each one here.
 *
 * In one process the listeners are called directly. With several servers on one PostgreSQL,
 * the end also goes out as a notification on `SESSION_ENDS_CHANNEL`, which every server
 * listens to on a connection of its own.
 */

export const SESSION_ENDS_CHANNEL = 'zunira_session_ends';

/** A session's end, or null when ends may have gone unheard: then every session is checked again. */
export type SessionEndListener = (family: string | null) => void;

export interface SessionEnds {
  /** Tells every server that the session `family` ended. A failure to tell is logged, not thrown: connections also check their sessions again on their own. */
  announce(family: string): Promise<void>;
  /** Calls `fn` with every session that ends, on any server; returns what stops it. */
  listen(fn: SessionEndListener): () => void;
  close(): Promise<void>;
}

/** The form of a session id (`_sessoes/{family}`); anything else on the channel is not ours. */
const FAMILY = /^[A-Za-z0-9_-]{10,40}$/;
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 30_000;

function listeners(log: Logger) {
  const all = new Set<SessionEndListener>();
  return {
    tell(family: string | null) {
      for (const fn of [...all]) {
        try {
          fn(family);
        } catch (err) {
          log.error({ err }, 'a session end listener failed');
        }
      }
    },
    listen(fn: SessionEndListener) {
      all.add(fn);
      return () => void all.delete(fn);
    },
  };
}

/** Session ends within this process: one server on the embedded store. */
export function localSessionEnds(log: Logger): SessionEnds {
  const heard = listeners(log);
  return {
    announce: async (family) => heard.tell(family),
    listen: heard.listen,
    close: async () => undefined,
  };
}

/**
 * Session ends shared through PostgreSQL: announced with `pg_notify` over `pool`, heard on a
 * connection of their own that comes back by itself when lost (and then has every session
 * checked, since what was announced meanwhile is gone).
 */
export async function postgresSessionEnds(pool: Pool, log: Logger): Promise<SessionEnds> {
  const { default: pg } = await import('pg');
  const heard = listeners(log);
  let client: Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;

  const connect = async (): Promise<void> => {
    const c = new pg.Client(pool.options);
    c.on('notification', (msg) => {
      if (msg.channel === SESSION_ENDS_CHANNEL && msg.payload && FAMILY.test(msg.payload)) heard.tell(msg.payload);
    });
    const lost = () => {
      if (closed || client !== c) return;
      client = null;
      c.end().catch(() => undefined);
      log.warn('session ends: the listening connection was lost');
      again(RETRY_FIRST_MS);
    };
    c.on('error', lost);
    c.on('end', lost);
    try {
      await c.connect();
      await c.query(`LISTEN ${SESSION_ENDS_CHANNEL}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    client = c;
  };
  const again = (ms: number) => {
    if (closed) return;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => heard.tell(null),
        () => again(Math.min(ms * 2, RETRY_MOST_MS)),
      );
    }, ms);
    retry.unref();
  };
  await connect();

  return {
    async announce(family) {
      heard.tell(family);
      try {
        await pool.query('SELECT pg_notify($1, $2)', [SESSION_ENDS_CHANNEL, family]);
      } catch (err) {
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'session ends: the end of a session could not be told to the other servers');
      }
    },
    listen: heard.listen,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
