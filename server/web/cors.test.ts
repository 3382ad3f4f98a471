import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { crossOrigin } from './cors.js';

const ORIGINS = ['https://zunira.com.br', 'capacitor://localhost'];

/** Runs the CORS step for one request; what it set, and whether it answered. */
function corsFor(pathname: string, headers: Record<string, string>, method = 'POST') {
  const set: Record<string, string | number> = {};
  let ended = false;
  const res = {
    statusCode: 200,
    setHeader: (name: string, value: string | number) => void (set[name.toLowerCase()] = value),
    appendHeader: (name: string, value: string) => void (set[name.toLowerCase()] = value),
    end: () => void (ended = true),
  } as unknown as ServerResponse;
  const answered = crossOrigin(ORIGINS)({ method, headers } as IncomingMessage, res, pathname);
  return { answered, ended, status: res.statusCode, allowOrigin: set['access-control-allow-origin'], vary: set.vary, methods: set['access-control-allow-methods'] };
}

describe('cross-origin calls', () => {
  it.each([
    ['the native web view on an account path', '/auth/signup', 'capacitor://localhost', 'capacitor://localhost'],
    ['the page origin on the upload path', '/upload.php', 'https://zunira.com.br', 'https://zunira.com.br'],
    ['another origin', '/auth/signup', 'https://elsewhere.example', undefined],
    ['an origin that only begins like an allowed one', '/auth/signup', 'https://zunira.com.br.example', undefined],
    ['the literal null origin', '/auth/signup', 'null', undefined],
  ])('names %s as allowed or not', (_label, pathname, origin, expected) => {
    const result = corsFor(pathname, { origin });
    expect([result.allowOrigin, result.vary, result.answered]).toEqual([expected, 'Origin', false]);
  });

  it('leaves every other path alone, whatever the origin', () => {
    expect(corsFor('/config.js', { origin: 'capacitor://localhost' }, 'GET')).toMatchObject({ answered: false, allowOrigin: undefined, vary: undefined });
  });

  it.each([
    ['a preflight', { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' }, true, 204],
    ['a preflight from another origin, answered without allowing it', { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' }, true, 204],
    ['an OPTIONS that is no preflight', { origin: 'capacitor://localhost' }, false, 200],
  ])('answers %s itself or leaves it to the route', (_label, headers, answered, status) => {
    const result = corsFor('/upload.php', headers, 'OPTIONS');
    expect([result.answered, result.ended, result.status]).toEqual([answered, answered, status]);
    if (answered) expect(result.methods).toBe('GET, POST');
  });
});
