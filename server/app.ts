import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Settings } from './settings.js';
import type { Logger } from './log.js';
import { setSecurityHeaders } from './web/headers.js';
import { HttpError, sendJson, sendText } from './web/http.js';
import { Router } from './web/router.js';
import { serveStatic } from './web/static.js';
import { clientConfigScript } from './web/clientConfig.js';
import { registerPublicPages } from './web/publicPages.js';
import { registerDownloads } from './web/downloads.js';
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
  close(): Promise<void>;
}

/** The Zunira server: the page's origin and, as they are attached, the platform services. */
export function createApp({ settings, log, webRoot = path.resolve('dist') }: AppOptions): App {
  const router = new Router();
  let ready = false;

  router.on('GET', '/healthz', (_req, res) => sendJson(res, ready ? 200 : 503, { ok: ready }));
  router.on('GET', '/config.js', (_req, res) => {
    res.setHeader('Cache-Control', 'no-cache');
    sendText(res, 200, 'text/javascript; charset=utf-8', clientConfigScript(settings));
  });
  registerPublicPages(router, settings, webRoot);
  registerDownloads(router, settings);
  registerAssetLinks(router, settings);

  const server = createServer((req, res) => {
    const started = process.hrtime.bigint();
    setSecurityHeaders(res, settings.production);
    res.on('finish', () => {
      // The query string is left out: links with tokens must never reach the log.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log.debug({ method: req.method, path: (req.url ?? '').split('?')[0], status: res.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
    });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Bad request path' } });
      return;
    }
    const method = req.method ?? 'GET';
    const handler = router.match(method, url.pathname);
    const run = async () => {
      if (handler) return handler(req, res, url);
      if ((method === 'GET' || method === 'HEAD') && serveStatic(webRoot, req, res, url.pathname)) return;
      if (method === 'GET' || method === 'HEAD') {
        res.statusCode = 404;
        if (!serveStatic(webRoot, req, res, '/404.html')) sendText(res, 404, 'text/plain; charset=utf-8', 'Página não encontrada');
        return;
      }
      sendJson(res, 405, { error: { code: 'not-found', message: `No route for ${method} ${url.pathname}` } });
    };
    run().catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (!res.headersSent) sendJson(res, err.status, { error: { code: err.code, message: err.message } });
        return;
      }
      log.error({ err, path: url.pathname }, 'request failed');
      if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'Erro interno. Tente novamente.' } });
      else res.destroy();
    });
  });

  return {
    server,
    router,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.port, settings.host, () => {
          ready = true;
          resolve((server.address() as AddressInfo).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        ready = false;
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
