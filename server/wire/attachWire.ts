import type { IncomingMessage, Server } from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Limits, Release } from '../lib/limits/index.js';
import { memoryLimits } from '../lib/limits/memory.js';
import { NATIVE_ORIGINS } from '../lib/origins.js';
import type { Logger } from '../log.js';
import type { GuardedStore } from '../store/types.js';
import { clientAddress } from '../web/clientAddress.js';
import { BoundSessions, DEFAULT_LIMITS, serveConnection, type ServedConnection, type TokenVerifier, type WireLimits } from './connection.js';

export interface WireOptions extends Partial<WireLimits> {
  store: GuardedStore;
  tokens: TokenVerifier;
  log: Logger;
  /** Default `/ws`. */
  path?: string;
  /**
   * The page's origin (PUBLIC_ORIGIN). When given, browsers on other origins are refused;
   * `extraOrigins` adds the native app's web view origins.
   */
  publicOrigin?: string;
  extraOrigins?: string[];
  /** Connections open at once from one IP address; the next one is closed with `TOO_MANY_SOCKETS`. */
  maxSocketsPerAddress?: number;
  /** Where the connections per address are counted; in this process when absent. */
  limits?: Limits;
  /** Seconds since the epoch, for token expiry. */
  now?: () => number;
  /** Where the ends of sign-in sessions are heard (a session id, or null to check every session). */
  sessionEnds?: { listen(fn: (sessionId: string | null) => void): () => void };
}

/** Connections open at once from one address unless the settings say otherwise. */
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 32;

/** The close code and reason of a connection beyond its address's cap. */
export const TOO_MANY_SOCKETS = { code: 1008, reason: 'Too many connections from this address' } as const;

/** Longest wait at shutdown for a connection's requests in flight. */
const DRAIN_MS = 5000;

const require = createRequire(import.meta.url);

export interface Wire {
  /** Open connections. */
  readonly connections: number;
  /**
   * Stops accepting connections; each open one answers the requests it has taken (its writes
   * acknowledged) and is then closed as going away, so that clients reconnect elsewhere.
   */
  close(): Promise<void>;
}

/** A page served by this very server (opened by another name than the public origin, such as 127.0.0.1). */
function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The WebSocket endpoint on the server's `path`: checks the origin, caps the connections
 * open at once per address, applies the frame size limit, serves each connection, and drops
 * peers that stop answering pings.
 */
export function attachWire(server: Server, options: WireOptions): Wire {
  const { store, tokens, log, path = '/ws', publicOrigin, extraOrigins = NATIVE_ORIGINS, now } = options;
  const perAddress = (options.limits ?? memoryLimits()).slots('wire.socketsPerAddress', options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS);
  const limits: WireLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof WireLimits)[]) if (options[key] !== undefined) limits[key] = options[key]!;
  const allowed = publicOrigin ? new Set([new URL(publicOrigin).origin, ...extraOrigins]) : null;

  const alive = new WeakSet<WebSocket>();
  const served = new Map<WebSocket, ServedConnection>();
  const sessions = new BoundSessions();
  // A session's end reaches its connections here; when ends may have gone unheard, every connection checks.
  const stopHearing = options.sessionEnds?.listen((sessionId) => {
    if (sessionId !== null) sessions.end(sessionId);
    else for (const c of served.values()) c.recheckSession(true);
  });
  let wss: WebSocketServer | null = null;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== path) {
      // Another upgrade handler may serve that path; when there is none, say so.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const origin = req.headers.origin;
    // Clients that are not browsers send no Origin; a browser page elsewhere must not ride the user's session.
    if (allowed && origin !== undefined && !allowed.has(origin) && !sameOrigin(origin, req.headers.host)) {
      log.info({ origin }, 'wire: origin refused');
      return refuse(socket, 403, 'Forbidden');
    }
    void admit(req, socket, head);
  };

  /** Serves the connection while its address holds a slot; beyond the cap it is closed with a clear code. */
  async function admit(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const wss = endpoint();
    const address = clientAddress(req);
    let release: Release | null;
    try {
      release = await perAddress.acquire(address);
    } catch (err) {
      log.error({ err: err instanceof Error ? err.message : String(err) }, 'wire: connection count unavailable');
      return refuse(socket, 503, 'Service Unavailable');
    }
    if (!release) {
      log.info({ address }, 'wire: too many connections from one address');
      return wss.handleUpgrade(req, socket, head, (ws) => ws.close(TOO_MANY_SOCKETS.code, TOO_MANY_SOCKETS.reason));
    }
    // The slot goes back when the socket closes (once), also when the handshake fails.
    socket.on('close', release);
    if (socket.destroyed) return release();
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }
  server.on('upgrade', onUpgrade);

  // One context and one set of listeners for every connection.
  const context = { store, tokens, log, limits, sessions, now };
  function onPong(this: WebSocket) {
    alive.add(this);
  }
  function onClosed(this: WebSocket) {
    served.delete(this);
  }
  function endpoint(): WebSocketServer {
    if (wss) return wss;
    // Loaded with the first connection (by `require`, see app.ts): a server nobody has reached yet does not carry it.
    const { WebSocketServer: Endpoint } = require('ws') as { WebSocketServer: typeof WebSocketServer };
    wss = new Endpoint({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false, clientTracking: true });
    wss.on('connection', (ws: WebSocket) => {
      alive.add(ws);
      ws.on('pong', onPong);
      served.set(ws, serveConnection(ws, context));
      ws.on('close', onClosed);
    });
    return wss;
  }

  const heartbeat = setInterval(() => {
    for (const ws of wss?.clients ?? []) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
      served.get(ws)?.recheckSession();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    get connections() {
      return wss?.clients.size ?? 0;
    },
    close: () =>
      new Promise((resolve) => {
        clearInterval(heartbeat);
        stopHearing?.();
        server.off('upgrade', onUpgrade);
        if (!wss) return resolve();
        for (const ws of wss.clients) {
          const drained = served.get(ws)?.drain() ?? Promise.resolve();
          // A request that never settles does not hold the shutdown.
          let limit: ReturnType<typeof setTimeout> | undefined;
          const bounded = Promise.race([drained, new Promise((r) => (limit = setTimeout(r, DRAIN_MS).unref()))]);
          void bounded.then(() => {
            clearTimeout(limit);
            ws.close(1001, 'Server going away');
            // Peers that do not finish the closing handshake promptly are cut.
            const cut = setTimeout(() => ws.terminate(), 1000).unref();
            ws.once('close', () => clearTimeout(cut));
          });
        }
        wss.close(() => resolve());
      }),
  };
}
