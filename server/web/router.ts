import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: Handler;
}

/** A table of HTTP routes: exact paths, or prefixes ending in `/*`. The first match wins. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): this {
    const prefix = path.endsWith('/*');
    this.routes.push({ method, path: prefix ? path.slice(0, -1) : path, prefix, handler });
    return this;
  }

  match(method: string, pathname: string): Handler | null {
    for (const r of this.routes) {
      const methodOk = r.method === '*' || r.method === method || (r.method === 'GET' && method === 'HEAD');
      const pathOk = r.prefix ? pathname.startsWith(r.path) : pathname === r.path;
      if (methodOk && pathOk) return r.handler;
    }
    return null;
  }
}
