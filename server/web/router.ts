import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply, RouteRequest } from './reply.js';

/** A route written against Node's own request and response; it answers on `res` itself. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** A route answered through a {@link Reply}: its body is parsed for it, its answer compressed. */
export type ReplyHandler = (request: RouteRequest, reply: Reply) => unknown;

/** What a reply route may set for itself: its largest body, and how its errors (a refused body among them) are answered. */
export interface ReplyOptions {
  bodyLimit?: number;
  errorHandler?: (err: Error, reply: Reply) => unknown;
}

export type Route = { method: string; path: string } & ({ kind: 'node'; handler: Handler } | { kind: 'reply'; handler: ReplyHandler; options: ReplyOptions });

/** Whether a registered path (exact, or a prefix ending in `/*`) covers `pathname`. */
export function pathCovers(path: string, pathname: string): boolean {
  return path.endsWith('/*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path;
}

/**
 * A table of HTTP routes: exact paths, or prefixes ending in `/*`; a GET route answers HEAD
 * too. The first registration of a method and path wins. The web origin serves the table once
 * it listens; `match` finds a Node handler without it (tests of one service on a bare server).
 */
export class Router {
  readonly routes: Route[] = [];
  private sealed = false;

  /** Adds a route answered on Node's response. */
  on(method: string, path: string, handler: Handler): this {
    return this.add({ method, path, kind: 'node', handler });
  }

  /** Adds a route answered through a {@link Reply}. */
  reply(method: string, path: string, handler: ReplyHandler, options: ReplyOptions = {}): this {
    return this.add({ method, path, kind: 'reply', handler, options });
  }

  /** The route that answers `method` on `pathname`: an exact path before a prefix. */
  find(method: string, pathname: string): Route | null {
    const answers = (r: Route) => r.method === method || (r.method === 'GET' && method === 'HEAD');
    return this.routes.find((r) => answers(r) && r.path === pathname) ?? this.routes.find((r) => answers(r) && pathCovers(r.path, pathname)) ?? null;
  }

  match(method: string, pathname: string): Handler | null {
    const route = this.find(method, pathname);
    return route?.kind === 'node' ? route.handler : null;
  }

  /** The methods some route answers on `pathname`, HEAD included with GET. */
  methodsFor(pathname: string): string[] {
    const methods = new Set(this.routes.filter((r) => pathCovers(r.path, pathname)).flatMap((r) => (r.method === 'GET' ? ['GET', 'HEAD'] : [r.method])));
    return [...methods];
  }

  /** Closes the table once it is served: a route added later would never be. */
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
