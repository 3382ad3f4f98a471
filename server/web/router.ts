import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

/** A route written against Node's own request and response; it answers on `res` itself. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** A route written against the framework: its answer is compressed and revalidated like the others. */
export type ReplyHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** What a framework route may set for itself: its largest body, and how a refused body is answered. */
export type ReplyOptions = Pick<RouteShorthandOptions, 'bodyLimit' | 'errorHandler'>;

export type Route = { method: string; path: string } & ({ kind: 'node'; handler: Handler } | { kind: 'reply'; handler: ReplyHandler; options: ReplyOptions });

/** Whether a registered path (exact, or a prefix ending in `/*`) covers `pathname`. */
export function pathCovers(path: string, pathname: string): boolean {
  return path.endsWith('/*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path;
}

/**
 * A table of HTTP routes: exact paths, or prefixes ending in `/*`; a GET route answers HEAD
 * too. The first registration of a method and path wins. The web origin mounts the table on
 * its framework when it starts listening; `match` finds a Node handler without it (tests of
 * one service on a bare server).
 */
export class Router {
  readonly routes: Route[] = [];
  private sealed = false;

  /** Adds a route answered on Node's response. */
  on(method: string, path: string, handler: Handler): this {
    return this.add({ method, path, kind: 'node', handler });
  }

  /** Adds a route answered through the framework's reply. */
  reply(method: string, path: string, handler: ReplyHandler, options: ReplyOptions = {}): this {
    return this.add({ method, path, kind: 'reply', handler, options });
  }

  match(method: string, pathname: string): Handler | null {
    for (const r of this.routes) {
      const methodOk = r.method === method || (r.method === 'GET' && method === 'HEAD');
      if (r.kind === 'node' && methodOk && pathCovers(r.path, pathname)) return r.handler;
    }
    return null;
  }

  /** The methods some route answers on `pathname`, HEAD included with GET. */
  methodsFor(pathname: string): string[] {
    const methods = new Set(this.routes.filter((r) => pathCovers(r.path, pathname)).flatMap((r) => (r.method === 'GET' ? ['GET', 'HEAD'] : [r.method])));
    return [...methods];
  }

  /** Closes the table once it is mounted: a route added later would never be served. */
  seal(): this {
    this.sealed = true;
    return this;
  }

  private add(route: Route): this {
    if (this.sealed) throw new Error(`${route.method} ${route.path} was added after the server started listening`);
    if (!this.routes.some((r) => r.method === route.method && r.path === route.path)) this.routes.push(route);
    return this;
  }
}
