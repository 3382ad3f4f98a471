import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { HttpErrorCode } from '../shared/errors.js';
import type { Settings } from './settings.js';
import type { Logger } from './log.js';
import { readiness } from './health.js';
import { pastBodyDeadline, startBodyDeadline } from './web/bodyDeadline.js';
import { trustProxies } from './web/clientAddress.js';
import { capConnections } from './web/connectionCap.js';
import { crossOrigin } from './web/cors.js';
import { securityHeaders, STRICT_TRANSPORT_SECURITY, strictTransport } from './web/headers.js';
import { HttpError, sendJson } from './web/http.js';
import { revalidated } from './web/revalidated.js';
import { DEFAULT_BODY_LIMIT, Reply, routeRequest } from './web/reply.js';
import { Router, type Handler, type Route } from './web/router.js';
import { serveStatic } from './web/static.js';
import { clientConfigScript } from './web/clientConfig.js';
import { registerPublicPages } from './web/publicPages.js';
import { registerDownloads } from './web/downloads.js';
import { NATIVE_ORIGINS } from './lib/origins.js';
import { registerAssetLinks } from './web/assetLinks.js';
import { registerSharedProfile, type BuscarPerfil } from './directory/sharedProfile.js';

export interface AppOptions {
  settings: Settings;
  log: Logger;
  /** Folder of the built page (vite's output, which holds public/ too). */
  webRoot?: string;
}

export interface App {
  server: Server;
  router: Router;
  listen(): Promise<number>;
  /** Stops accepting connections; requests in flight are answered first, cut after `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** Gives shared profile links the profiles to pre-render, once the store is open. */
  attachProfiles(find: BuscarPerfil): void;
}

/** Node's own limit on a whole request. */
const REQUEST_TIMEOUT_MS = 300_000;
/** Idle keep-alive connections stay open longer than a load balancer's usual 60 s, so it never reuses one the server is closing. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
/** Connections waiting to be accepted: thousands of clients reconnecting at once must not overflow it (Node's default 511 drops them, and they retry a second later). */
const LISTEN_BACKLOG = 4096;

const pathOf = (url: string) => url.split('?')[0];

/** A path the server can read: absolute, and its escapes decode. */
function readable(pathname: string): boolean {
  if (!pathname.startsWith('/')) return false;
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

/** An answer in the one error shape; a body still unread closes the connection after it. */
function sendError(req: IncomingMessage, res: ServerResponse, status: number, code: HttpErrorCode, message: string) {
  if (!req.complete) res.setHeader('Connection', 'close');
  sendJson(res, status, { error: { code, message } });
}

/** The Zunira server: the page's origin and, as they are attached, the platform services. */
export function createApp({ settings, log, webRoot = path.resolve('dist') }: AppOptions): App {
  const router = new Router();
  let ready = false;
  let closing = false;
  const security = securityHeaders();
  const hsts = strictTransport(settings.production, settings.publicOrigin);
  const cors = crossOrigin([settings.publicOrigin, ...NATIVE_ORIGINS]);
  const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req, res) => void answer(req, res));
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  trustProxies(server, { proxies: settings.trustedProxies, header: settings.forwardedHeader });
  const admitted = capConnections(server, settings.maxHttpConnectionsPerAddress, (address) => log.info({ address }, 'http: too many connections from one address'));

  /**
   * Every request: the security headers, a log line once answered, a deadline for its body,
   * then the first of: a route of the table, a file of the page, the 404 page (GET and HEAD),
   * or 405 with the methods the path takes.
   */
  async function answer(req: IncomingMessage, res: ServerResponse) {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (hsts(req)) res.setHeader('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    const url = req.url ?? '/';
    const pathname = pathOf(url);
    const method = req.method ?? 'GET';
    whenAnswered(req, res, pathname);
    startBodyDeadline(req, res, settings.bodyTimeoutMs, () => sendError(req, res, 408, 'deadline-exceeded', 'Request body took too long to arrive'));
    try {
      if (!readable(pathname)) return sendError(req, res, 400, 'invalid-argument', 'Bad request path');
      // Two Host headers leave the request's target in doubt (RFC 9112 §3.2).
      if ((req.headersDistinct.host?.length ?? 0) > 1) return sendError(req, res, 400, 'invalid-argument', 'More than one Host header');
      if (!admitted(req, res)) return sendError(req, res, 503, 'unavailable', 'Too many connections from this address');
      if (cors(req, res, pathname)) return;
      const route = router.find(method, pathname);
      if (route?.kind === 'node') return await answerOnNode(route.handler, req, res, url);
      if (route?.kind === 'reply') return await answerWithReply(route, req, res);
      if (method === 'GET' || method === 'HEAD') {
        if (!(await serveStatic(webRoot, pathname, req, res))) await notFoundPage(res);
        return;
      }
      const known = router.methodsFor(pathname);
      // Every other path is a file of the page, or its 404 page.
      res.setHeader('Allow', (known.length ? known : ['GET', 'HEAD']).join(', '));
      sendError(req, res, 405, 'method-not-allowed', `${method} is not allowed on ${pathname}`);
    } catch (err) {
      // A body cut at its deadline has had its answer.
      if (pastBodyDeadline(req)) return;
      log.error({ err, path: pathname }, 'request failed');
      if (!res.headersSent) sendError(req, res, 500, 'internal', 'Erro interno. Tente novamente.');
      else res.destroy();
    }
  }

  function whenAnswered(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const started = process.hrtime.bigint();
    res.once('finish', () => {
      // The query string is left out: links with tokens must never reach the log.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log.debug({ method: req.method, path: pathname, status: res.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
      // While stopping, a keep-alive connection closes as soon as its answer is out.
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
  }

  /** A Node route reads its own body and writes its own answer; an `HttpError` it throws is answered in the error shape. */
  async function answerOnNode(handler: Handler, req: IncomingMessage, res: ServerResponse, url: string) {
    try {
      await handler(req, res, new URL(url, 'http://local'));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      if (!res.headersSent) sendError(req, res, err.status, err.code, err.message);
    }
  }

  /** A reply route gets its body parsed within its limit; its errors go to its own handler, else to the error shape. */
  async function answerWithReply(route: Extract<Route, { kind: 'reply' }>, req: IncomingMessage, res: ServerResponse) {
    const reply = new Reply(req, res);
    try {
      await route.handler(await routeRequest(req, route.options.bodyLimit ?? DEFAULT_BODY_LIMIT), reply);
      if (!reply.sent) throw new Error(`${route.method} ${route.path} finished without answering`);
    } catch (err) {
      if (pastBodyDeadline(req)) return;
      if (reply.sent) {
        // The answer is on its way already: the fault can only be logged.
        log.error({ err, path: route.path }, 'request failed after answering');
        return;
      }
      if (!req.complete) res.setHeader('Connection', 'close');
      const error = err instanceof Error ? err : new Error(String(err));
      if (route.options.errorHandler) return await route.options.errorHandler(error, reply);
      if (!(err instanceof HttpError)) throw err;
      reply.code(err.status).header('cache-control', 'no-store').send({ error: { code: err.code, message: err.message } });
    }
  }

  async function notFoundPage(res: ServerResponse) {
    const page = await readFile(path.join(webRoot, '404.html')).catch(() => null);
    const body = page ?? Buffer.from('Página não encontrada');
    res.statusCode = 404;
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Content-Type', page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8');
    // Set here, not left to Node, so HEAD gets it as GET does.
    res.setHeader('Content-Length', body.length);
    res.end(body);
  }

  router.reply('GET', '/healthz', async (_request, reply) => {
    const { status, body } = await readiness(server, ready);
    reply.code(status).header('cache-control', 'no-store').send(body);
  });
  router.reply('GET', '/config.js', revalidated('text/javascript; charset=utf-8', clientConfigScript(settings)));
  registerPublicPages(router, settings, webRoot);
  router.on('GET', '/admin', async (req, res) => void ((await serveStatic(webRoot, '/admin.html', req, res)) || (await notFoundPage(res))));
  registerDownloads(router, settings);
  registerAssetLinks(router, settings);
  let profiles: BuscarPerfil | null = null;
  registerSharedProfile(router, webRoot, () => profiles);

  return {
    server,
    router,
    attachProfiles(find) {
      profiles = find;
    },
    async listen() {
      router.seal();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      ready = true;
      return (server.address() as AddressInfo).port;
    },
    async close(graceMs = 10_000) {
      ready = false;
      closing = true;
      // Requests in flight are answered and idle keep-alive connections closed; whatever is
      // still open after the grace time is cut.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      await closed.finally(() => clearTimeout(cut));
    },
  };
}
