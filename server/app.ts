import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { constants as zlib } from 'node:zlib';
import type FastifyCompress from '@fastify/compress';
import type FastifyCors from '@fastify/cors';
import type { default as Fastify, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings.js';
import type { Logger } from './log.js';
import { readiness } from './health.js';
import { securityHeaders } from './web/headers.js';
import { HttpError, revalidated, sendJson } from './web/http.js';
import { pathCovers, Router, type Handler } from './web/router.js';
import { registerStatic } from './web/static.js';
import { clientConfigScript } from './web/clientConfig.js';
import { registerPublicPages } from './web/publicPages.js';
import { registerDownloads } from './web/downloads.js';
import { NATIVE_ORIGINS } from './lib/origins.js';
import { registerAssetLinks } from './web/assetLinks.js';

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
}

// The framework and its plugins are CommonJS. Loaded by `require`, Node does not first scan
// their sources for export names as an `import` of them makes it do: megabytes of an idle server.
const require = createRequire(import.meta.url);
const fastify = require('fastify') as typeof Fastify;
const fastifyCompress = require('@fastify/compress') as typeof FastifyCompress;
const fastifyCors = require('@fastify/cors') as typeof FastifyCors;

/** Paths the native app's web view calls from its own origin. */
const CROSS_ORIGIN = ['/auth/*', '/upload.php'];

/** Dynamic answers smaller than this go out as they are: compressing them saves nothing. */
const COMPRESS_ABOVE_BYTES = 1024;

const INTERNAL = { error: { code: 'internal', message: 'Erro interno. Tente novamente.' } };

/**
 * Routes here carry no schemas (each handler checks its own body), so the framework's default
 * schema compilers, a JSON-schema validator and a serializer generator that cost the idle server
 * megabytes, are never loaded.
 */
const NO_SCHEMAS = () => () => {
  throw new Error('routes on this server carry no schemas');
};

const pathOf = (url: string) => url.split('?')[0];

/** The Zunira server: the page's origin and, as they are attached, the platform services. */
export function createApp({ settings, log, webRoot = path.resolve('dist') }: AppOptions): App {
  const router = new Router();
  let ready = false;

  const security = securityHeaders(settings.production);
  const http = fastify({
    logger: false,
    // Node's own limit on a whole request, which the framework would otherwise turn off.
    requestTimeout: 300_000,
    schemaController: { compilersFactory: { buildValidator: NO_SCHEMAS, buildSerializer: NO_SCHEMAS } },
    // A path the router cannot read answers in the one error shape.
    frameworkErrors: (_err, _request, reply) => sendError(reply.headers(security), 400, 'invalid-argument', 'Bad request path'),
  });

  http.addHook('onRequest', (request, reply, done) => {
    reply.headers(security);
    const started = process.hrtime.bigint();
    reply.raw.once('finish', () => {
      // The query string is left out: links with tokens must never reach the log.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log.debug({ method: request.method, path: pathOf(request.url), status: reply.raw.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
    });
    done();
  });

  http.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.status, err.code, err.message);
    // The framework's own refusals (body too large, not JSON, bad range) are the caller's fault.
    if (err.statusCode && err.statusCode < 500) return sendError(reply, err.statusCode, 'invalid-argument', err.message);
    log.error({ err, path: pathOf(request.url) }, 'request failed');
    return reply.code(500).header('cache-control', 'no-store').send(INTERNAL);
  });

  http.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return notFoundPage(reply);
    const pathname = pathOf(request.url);
    const known = router.methodsFor(pathname);
    // Every other path is a file of the page, or its 404 page.
    reply.header('allow', (known.length ? known : ['GET', 'HEAD']).join(', '));
    return sendError(reply, 405, 'method-not-allowed', `${request.method} is not allowed on ${pathname}`);
  });

  async function notFoundPage(reply: FastifyReply) {
    const page = await readFile(path.join(webRoot, '404.html')).catch(() => null);
    reply.code(404).header('cache-control', 'no-cache');
    return page ? reply.type('text/html; charset=utf-8').send(page) : reply.type('text/plain; charset=utf-8').send('Página não encontrada');
  }

  void http.register(registerStatic, { root: webRoot });

  router.reply('GET', '/healthz', async (_request, reply) => {
    const { status, body } = await readiness(http.server, ready);
    return reply.code(status).header('cache-control', 'no-store').send(body);
  });
  router.reply('GET', '/config.js', revalidated('text/javascript; charset=utf-8', clientConfigScript(settings)));
  registerPublicPages(router, settings, webRoot);
  registerDownloads(router, settings);
  registerAssetLinks(router, settings);

  return {
    server: http.server,
    router,
    async listen() {
      void http.register(mountRoutes, { router: router.seal(), log, corsOrigins: [settings.publicOrigin, ...NATIVE_ORIGINS] });
      await http.listen({ port: settings.port, host: settings.host });
      ready = true;
      return (http.server.address() as AddressInfo).port;
    },
    async close(graceMs = 10_000) {
      ready = false;
      // The framework lets requests in flight finish and closes idle keep-alive connections;
      // whatever is still open after the grace time is cut.
      const cut = setTimeout(() => http.server.closeAllConnections(), graceMs);
      await http.close().finally(() => clearTimeout(cut));
    },
  };
}

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
}

/**
 * Mounts the router's table, the paths of `CROSS_ORIGIN` open to the native app's origins.
 * Framework routes take JSON and forms and sit behind on-the-fly compression; Node routes read
 * their own bodies (so nothing parses them first) and write their own answers, with the headers
 * the hooks set (security, CORS) carried over.
 */
async function mountRoutes(http: FastifyInstance, { router, log, corsOrigins }: { router: Router; log: Logger; corsOrigins: string[] }) {
  await http.register(fastifyCors, {
    delegator: (req, cb) => {
      const crossOrigin = CROSS_ORIGIN.some((p) => pathCovers(p, pathOf(req.url ?? '/')));
      cb(null, crossOrigin ? { origin: corsOrigins, methods: ['GET', 'POST'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 600, strictPreflight: false } : { origin: false });
    },
  });
  await http.register(async (scope) => {
    await scope.register(fastifyCompress, {
      threshold: COMPRESS_ABOVE_BYTES,
      encodings: ['br', 'gzip'],
      // A quick Brotli level: these answers are made per request.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    });
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, new URLSearchParams(String(body))));
    for (const r of router.routes) if (r.kind === 'reply') scope.route({ ...r.options, method: r.method, url: r.path, handler: r.handler });
  });
  await http.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    for (const r of router.routes) if (r.kind === 'node') scope.route({ method: r.method, url: r.path, handler: nodeHandler(r.handler, log) });
  });
}

function nodeHandler(handler: Handler, log: Logger) {
  return async (request: { url: string; raw: Parameters<Handler>[0] }, reply: FastifyReply) => {
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    const res = reply.raw;
    const url = new URL(request.url, 'http://local');
    try {
      await handler(request.raw, res, url);
    } catch (err) {
      if (err instanceof HttpError) {
        if (!res.headersSent) sendJson(res, err.status, { error: { code: err.code, message: err.message } });
        return;
      }
      log.error({ err, path: url.pathname }, 'request failed');
      if (!res.headersSent) sendJson(res, 500, INTERNAL);
      else res.destroy();
    }
  };
}
