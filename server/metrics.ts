import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type Prom from 'prom-client';
import type { App } from './app.js';
import type { Limits, RateLimiter, SlotLimiter } from './lib/limits/index.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import type { Engine } from './store/types.js';

/**
 * The server's metrics in the Prometheus text format, with `prom-client`: every metric's
 * definition is here, and the rest of the server is measured from the outside — the HTTP
 * server's events, the store engine, the limits and the mailer are wrapped or handed a counter
 * where they are put together. They are served only when a setting asks: on a port of their own
 * (`METRICS_PORT`, on `HOST`, meant for the private network) and/or on the public port behind
 * `Authorization: Bearer <METRICS_TOKEN>`. Without either, nothing is measured and the library
 * is not loaded.
 */

export const METRICS_PATH = '/metrics';

/** A refusal of the request, answered to the caller; every other failure is the store's own. */
const REFUSALS = new Set(['permission-denied', 'invalid-argument', 'not-found', 'already-exists', 'failed-precondition', 'resource-exhausted', 'unauthenticated']);
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Seconds: from a cached count to a slow commit under load. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface Metrics {
  /** The engine with its commits timed, its live queries counted and its failures counted by code. */
  engine<E extends Engine>(engine: E): E;
  /** The limits with every refusal counted by rule. */
  limits(limits: Limits): Limits;
  /** Counts one message handed to the mail transport, or failed there. */
  mail(outcome: 'sent' | 'failed'): void;
  close(): Promise<void>;
}

const off: Metrics = { engine: (e) => e, limits: (l) => l, mail: () => undefined, close: async () => undefined };

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[\w-]{1,40}$/.test(code) ? code : 'internal';
}

/** The metrics of one server, registered on a registry of their own. */
function define(prom: typeof Prom) {
  const registry = new prom.Registry();
  prom.collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requests: new prom.Histogram({ name: 'zunira_http_request_duration_seconds', help: 'HTTP requests answered, by method, route and status, with their time to answer.', labelNames: ['method', 'route', 'status'], buckets: LATENCY_BUCKETS, registers }),
    connections: new prom.Gauge({ name: 'zunira_http_connections', help: 'TCP connections open to the public port.', registers }),
    sockets: new prom.Gauge({ name: 'zunira_websockets_open', help: 'WebSocket connections open.', registers }),
    liveQueries: new prom.Gauge({ name: 'zunira_live_queries', help: 'Live queries open on the store.', labelNames: ['engine'], registers }),
    commits: new prom.Histogram({ name: 'zunira_store_commit_duration_seconds', help: 'Store commits, by engine and outcome (ok, refused, error), with their time.', labelNames: ['engine', 'outcome'], buckets: LATENCY_BUCKETS, registers }),
    storeErrors: new prom.Counter({ name: 'zunira_store_errors_total', help: 'Store operations that failed for the store\u2019s own reasons (not refusals), by engine, operation and code.', labelNames: ['engine', 'operation', 'code'], registers }),
    refusals: new prom.Counter({ name: 'zunira_rate_limit_refusals_total', help: 'Requests refused by a rate limit or a cap, by rule.', labelNames: ['rule'], registers }),
    mailSent: new prom.Counter({ name: 'zunira_mail_sent_total', help: 'Messages handed to the mail transport.', registers }),
    mailFailed: new prom.Counter({ name: 'zunira_mail_failed_total', help: 'Messages the mail transport failed to take.', registers }),
  };
}

type Defined = ReturnType<typeof define>;

/** Times every request the server answers, labelled by the route that took it ("static" for the page's files). */
function measureRequests(app: App, m: Defined): void {
  app.server.on('connection', (socket) => {
    m.connections.inc();
    socket.once('close', () => m.connections.dec());
  });
  app.server.on('upgrade', (_req, socket) => {
    m.sockets.inc();
    socket.once('close', () => m.sockets.dec());
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const end = m.requests.startTimer();
    res.once('finish', () => {
      const method = METHODS.has(req.method ?? '') ? req.method! : 'other';
      const route = app.router.find(method, (req.url ?? '/').split('?')[0])?.path ?? 'static';
      end({ method, route, status: String(res.statusCode) });
    });
  });
}

function measureEngine<E extends Engine>(engine: E, m: Defined): E {
  const labels = { engine: engine.name };
  const failed = (operation: string) => (err: unknown) => {
    if (!REFUSALS.has(codeOf(err))) m.storeErrors.inc({ ...labels, operation, code: codeOf(err) });
    throw err;
  };
  // The engine's own object stays the prototype: what this does not wrap is the engine's.
  const measured = Object.create(engine) as E;
  return Object.assign(measured, {
    get: (p: string) => engine.get(p).catch(failed('get')),
    query: (q: Parameters<Engine['query']>[0]) => engine.query(q).catch(failed('query')),
    count: (q: Parameters<Engine['count']>[0]) => engine.count(q).catch(failed('count')),
    commit: async (...args: Parameters<Engine['commit']>) => {
      const end = m.commits.startTimer(labels);
      try {
        const result = await engine.commit(...args);
        end({ outcome: 'ok' });
        return result;
      } catch (err) {
        end({ outcome: REFUSALS.has(codeOf(err)) ? 'refused' : 'error' });
        return failed('commit')(err);
      }
    },
    watch: (...[q, onSnapshot, onError]: Parameters<Engine['watch']>) => {
      let open = true;
      const ended = () => {
        if (open) m.liveQueries.dec(labels);
        open = false;
      };
      const unsubscribe = engine.watch(q, onSnapshot, (err) => {
        ended();
        if (!REFUSALS.has(codeOf(err))) m.storeErrors.inc({ ...labels, operation: 'watch', code: codeOf(err) });
        onError(err);
      });
      m.liveQueries.inc(labels);
      return () => {
        ended();
        unsubscribe();
      };
    },
  });
}

function measureLimits(limits: Limits, m: Defined): Limits {
  return {
    ...limits,
    rate(name, rule): RateLimiter {
      const limiter = limits.rate(name, rule);
      return {
        ...limiter,
        take: async (key, count) => {
          const taken = await limiter.take(key, count);
          if (!taken) m.refusals.inc({ rule: name });
          return taken;
        },
      };
    },
    slots(name, max): SlotLimiter {
      const limiter = limits.slots(name, max);
      return {
        acquire: async (key) => {
          const release = await limiter.acquire(key);
          if (release === null) m.refusals.inc({ rule: name });
          return release;
        },
      };
    },
    close: () => limits.close(),
  };
}

/** Whether the request carries the metrics token, compared in constant time. */
function hasToken(req: IncomingMessage, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

async function answerMetrics(registry: Prom.Registry, res: ServerResponse): Promise<void> {
  const text = await registry.metrics();
  res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * The server's metrics as its settings ask: measured and served at `/metrics` on the metrics
 * port and/or the public port (behind the token), or not at all. Called before the server
 * listens, so the public route is in its table.
 */
export async function startMetrics(app: App, settings: Pick<Settings, 'metricsToken' | 'metricsPort' | 'host'>, log: Logger): Promise<Metrics> {
  const { metricsToken: token, metricsPort: port } = settings;
  if (token === null && port === null) return off;
  const m = define(createRequire(import.meta.url)('prom-client') as typeof Prom);
  measureRequests(app, m);
  if (token !== null) {
    app.router.on('GET', METRICS_PATH, async (req, res) => {
      if (!hasToken(req, token)) {
        res.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Bearer' });
        res.end(JSON.stringify({ error: { code: 'unauthenticated', message: 'The metrics need their token.' } }));
        return;
      }
      await answerMetrics(m.registry, res);
    });
  }
  let own: Server | null = null;
  if (port !== null) {
    own = createServer((req, res) => {
      if (req.method === 'GET' && (req.url ?? '').split('?')[0] === METRICS_PATH) {
        answerMetrics(m.registry, res).catch((err: unknown) => {
          log.error({ err }, 'metrics failed');
          res.destroy();
        });
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve, reject) => {
      own!.once('error', reject);
      own!.listen(port, settings.host, () => resolve());
    });
    log.info({ port: (own.address() as { port: number }).port, host: settings.host }, 'metrics listening');
  }
  return {
    engine: (engine) => measureEngine(engine, m),
    limits: (limits) => measureLimits(limits, m),
    mail: (outcome) => (outcome === 'sent' ? m.mailSent : m.mailFailed).inc(),
    close: () =>
      new Promise<void>((resolve) => {
        if (!own) return resolve();
        own.close(() => resolve());
        // A scraper's idle keep-alive connection must not hold the shutdown.
        own.closeAllConnections();
      }),
  };
}
