import { describe, expect, it } from 'vitest';
import { pathCovers, Router } from './router.js';

const noop = () => {};

function table(): Router {
  return new Router()
    .on('GET', '/auth/*', noop)
    .on('GET', '/auth/config', noop)
    .on('POST', '/auth/signup', noop)
    .reply('GET', '/healthz', noop)
    .on('POST', '/auth/signup', () => undefined);
}

describe('the route table', () => {
  it.each([
    ['GET', '/auth/config', '/auth/config'],
    ['HEAD', '/auth/config', '/auth/config'],
    ['GET', '/auth/qualquer', '/auth/*'],
    ['POST', '/auth/signup', '/auth/signup'],
    ['POST', '/auth/config', null],
    ['GET', '/authx', null],
    ['HEAD', '/healthz', '/healthz'],
  ])('finds the route for %s %s: %s', (method, pathname, expected) => {
    expect(table().find(method, pathname)?.path ?? null).toBe(expected);
  });

  it('keeps the first registration of a method and path', () => {
    const routes = table().routes.filter((r) => r.method === 'POST');
    expect(routes).toHaveLength(1);
    expect(routes[0].kind === 'node' && routes[0].handler).toBe(noop);
  });

  it.each([
    ['/auth/signup', ['GET', 'HEAD', 'POST']],
    ['/healthz', ['GET', 'HEAD']],
    ['/nada', []],
  ])('names the methods %s takes', (pathname, methods) => {
    expect(table().methodsFor(pathname).sort()).toEqual(methods);
  });

  it('finds only Node routes by match, and refuses routes once sealed', () => {
    const router = table();
    expect(router.match('GET', '/healthz')).toBeNull();
    expect(router.match('GET', '/auth/x')).toBe(noop);
    router.seal();
    expect(() => router.on('GET', '/tarde', noop)).toThrow('after the server started listening');
  });

  it.each([
    ['/auth/*', '/auth/', true],
    ['/auth/*', '/auth', false],
    ['/auth/*', '/authz/x', false],
    ['/upload.php', '/upload.php', true],
    ['/upload.php', '/upload.php/x', false],
  ])('%s covers %s: %s', (path, pathname, expected) => {
    expect(pathCovers(path, pathname)).toBe(expected);
  });
});
