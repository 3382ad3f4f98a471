import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from './app.js';
import { createLogger } from './log.js';
import type { Reply, RouteRequest } from './web/reply.js';
import { loadSettings, readDotEnv, SettingsError } from './settings.js';

let app: App;
let base: string;

const PAGE = `<!doctype html><title>Zunira</title>${'<p>Olá, mundo.</p>'.repeat(200)}`;

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, answered byte for byte as it travelled (fetch would decode it). */
function raw(route: string, headers: Record<string, string> = {}, method = 'GET', body?: string, at = base): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(at + route, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function fetchJson(url: string, agent: Agent): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
    })
      .on('error', reject)
      .end();
  });
}

/** A connection to `url`'s server, once connected. */
function opened(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket)).on('error', reject);
  });
}

/** Everything the server sends on a connection until it closes it. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

const decode = (a: RawAnswer) => (a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body).toString();

beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-web-'));
  // The page with the compressed copies the build writes beside it.
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(path.join(root, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(path.join(root, '404.html'), '<!doctype html><p>Página não encontrada</p>');
  writeFileSync(path.join(root, 'privacidade.html'), '<p>{{controllerName}} · <a href="mailto:{{controllerEmail}}">{{controllerEmail}}</a> {{other}}</p>');
  writeFileSync(path.join(root, 'termos.html'), `<h1>Termos de Uso</h1>${'<p>Cláusula de {{controllerName}}.</p>'.repeat(100)}`);
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'main-abc123.js'), 'export {}');
  writeFileSync(path.join(os.tmpdir(), 'zunira-secret.txt'), 'secret');
  writeFileSync(path.join(root, '.env'), 'secret');
  const settings = loadSettings({ PORT: '0', DATA_DIR: root, CONTROLLER_NAME: 'Ana & <Filhos>', CONTROLLER_EMAIL: 'dpo@exemplo.com.br"x' });
  app = createApp({ settings, log: createLogger('silent'), webRoot: root });
  app.router.on('POST', '/auth/signup', (_req, res) => void res.end('{}'));
  const echo = (request: RouteRequest, reply: Reply) => reply.send({ body: request.body instanceof URLSearchParams ? Object.fromEntries(request.body) : (request.body ?? null) });
  app.router.reply('POST', '/eco', echo);
  app.router.reply('POST', '/eco-curto', echo, { bodyLimit: 16 });
  app.router.reply('GET', '/sem-json', (_request, reply) => reply.send({ n: 1n }));
  app.router.reply('GET', '/quem', (request, reply) => reply.send({ ip: request.ip }));
  app.router.reply('GET', '/sem-transformar', (_request, reply) => reply.header('cache-control', 'no-transform').send('a'.repeat(2000)));
  app.router.reply('GET', '/duas-vezes', (_request, reply) => {
    reply.send('a'.repeat(2000));
    reply.send('b');
  });
  base = `http://127.0.0.1:${await app.listen()}`;
});

afterAll(() => app.close());

describe('the web origin', () => {
  it('answers the health check and sends the security headers on every answer', async () => {
    const res = await fetch(`${base}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the page, hashed assets as immutable, and the 404 page for unknown paths', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${base}/assets/main-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const missing = await fetch(`${base}/nada-aqui`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('Página não encontrada');
  });

  it.each(['/../zunira-secret.txt', '/%2e%2e/zunira-secret.txt', '/assets/..%2f..%2fzunira-secret.txt', '/%00', '/.env', '/assets/%2e%2e/.env'])('never serves a file outside its folder, or a hidden one: %s', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });

  it('fills the public pages with the controller settings, escaped, and leaves other braces alone', async () => {
    const html = await (await fetch(`${base}/privacidade.html`)).text();
    expect(html).toBe('<p>Ana &amp; &lt;Filhos&gt; · <a href="mailto:dpo@exemplo.com.br&quot;x">dpo@exemplo.com.br&quot;x</a> {{other}}</p>');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the page in the encoding the browser takes (%s), the same page each time', async (accept, encoding) => {
    const res = await raw('/', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(decode(res)).toBe(PAGE);
  });

  it.each(['/privacidade.html', '/config.js'])('answers a revalidation of the filled-in %s with 304', async (route) => {
    const first = await raw(route);
    expect([first.status, first.headers['cache-control']]).toEqual([200, 'no-cache']);
    const again = await raw(route, { 'if-none-match': `W/"x", ${first.headers.etag}` });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each(['/', '/assets/main-abc123.js'])('answers a revalidation of %s with 304, by ETag and by date', async (route) => {
    const first = await raw(route, { 'accept-encoding': 'br, gzip' });
    expect(first.headers.etag).toBeTruthy();
    const byTag = await raw(route, { 'accept-encoding': 'br, gzip', 'if-none-match': String(first.headers.etag) });
    expect([byTag.status, byTag.body.length]).toEqual([304, 0]);
    const byDate = await raw(route, { 'if-modified-since': String(first.headers['last-modified']) });
    expect(byDate.status).toBe(304);
  });

  // Each of these was answered wrongly: tags compared strongly or `*` ignored (200), dates that
  // are no HTTP-date taken for one (304), a range sent under a weak If-Range tag (206).
  it.each([
    ['the tag a proxy weakened', '/config.js', 304, (etag: string) => ({ 'if-none-match': `W/${etag}` })],
    ['any tag, as *', '/privacidade.html', 304, () => ({ 'if-none-match': '*' })],
    ['any tag of a file, as *', '/', 304, () => ({ 'if-none-match': '*' })],
    ['If-Modified-Since: 3000', '/', 200, () => ({ 'if-modified-since': '3000' })],
    ['If-Modified-Since: junk 99999', '/assets/main-abc123.js', 200, () => ({ 'if-modified-since': 'junk 99999' })],
    ['a range under the weak tag as If-Range', '/assets/main-abc123.js', 200, (etag: string) => ({ range: 'bytes=0-1', 'if-range': etag })],
  ])('answers a conditional request with %s on %s with %i', async (_label, route, status, conditions) => {
    const first = await raw(route);
    expect((await raw(route, conditions(String(first.headers.etag)))).status).toBe(status);
  });

  it.each(['/termos.html', '/config.js', '/'])('answers 304 on %s with the ETag, Cache-Control, Vary and Date its 200 carries', async (route) => {
    const whole = await raw(route, { 'accept-encoding': 'br' });
    const again = await raw(route, { 'accept-encoding': 'br', 'if-none-match': String(whole.headers.etag) });
    const kept = (a: RawAnswer) => ['etag', 'cache-control', 'vary'].map((h) => a.headers[h]);
    expect([again.status, ...kept(again)]).toEqual([304, ...kept(whole)]);
    expect(again.headers.date).toBeTruthy();
  });

  it.each(['/termos.html', '/', '/healthz', '/nada-aqui'])('answers HEAD on %s with the headers GET gets there', async (route) => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const [get, head] = [await raw(route, headers), await raw(route, headers, 'HEAD')];
    const sent = (a: RawAnswer) => ['content-encoding', 'content-length', 'content-type', 'etag', 'vary'].map((h) => a.headers[h]);
    expect([head.status, head.body.length, ...sent(head)]).toEqual([get.status, 0, ...sent(get)]);
  });

  it('sends the content as it is when the request or the answer says no-transform', async () => {
    const asked = await raw('/termos.html', { 'accept-encoding': 'br, gzip', 'cache-control': 'max-age=0, no-transform' });
    expect([asked.headers['content-encoding'], decode(asked)]).toEqual([undefined, expect.stringContaining('Cláusula')]);
    const answered = await raw('/sem-transformar', { 'accept-encoding': 'br, gzip' });
    expect([answered.headers['content-encoding'], answered.body.length]).toEqual([undefined, 2000]);
  });

  it('answers a request with two Host headers 400', async () => {
    const socket = await opened(base);
    const answer = untilClosed(socket);
    socket.write('GET / HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it.each([
    ['bytes=0-5', 206, 'bytes 0-5/9', 'export'],
    ['bytes=7-', 206, 'bytes 7-8/9', '{}'],
    ['bytes=-2', 206, 'bytes 7-8/9', '{}'],
    ['bytes=3-100', 206, 'bytes 3-8/9', 'ort {}'],
    ['bytes=9-', 416, 'bytes */9', ''],
    ['bytes=0-1,4-5', 200, undefined, 'export {}'],
    ['items=0-1', 200, undefined, 'export {}'],
  ])('answers the range %s of a file with %i', async (range, status, contentRange, body) => {
    const res = await raw('/assets/main-abc123.js', { range });
    expect([res.status, res.headers['content-range'], res.body.toString()]).toEqual([status, contentRange, body]);
  });

  it('sends the gzip copy to a browser that refuses Brotli, and the headers alone to HEAD', async () => {
    const gz = await raw('/', { 'accept-encoding': 'br;q=0, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const head = await raw('/termos.html', { 'accept-encoding': 'gzip' }, 'HEAD');
    const get = await raw('/termos.html', { 'accept-encoding': 'gzip' });
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(get.body.length)]);
  });

  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"a":[1,2]}', 200, { body: { a: [1, 2] } }],
    ['a form', 'application/x-www-form-urlencoded', 'a=1&b=dois', 200, { body: { a: '1', b: 'dois' } }],
    ['no body', undefined, undefined, 200, { body: null }],
    ['broken JSON', 'application/json', '{"a":', 400, 'invalid-argument'],
    ['empty JSON', 'application/json', '', 400, 'invalid-argument'],
    ['a planted prototype', 'application/json', '{"a":{"__proto__":{"admin":true}}}', 400, 'invalid-argument'],
    ['an unknown type', 'application/xml', '<a/>', 415, 'invalid-argument'],
  ])('parses %s for a reply route, or refuses it in the error shape', async (_what, type, body, status, expected) => {
    const res = await raw('/eco', type ? { 'content-type': type } : {}, 'POST', body);
    const answer = JSON.parse(res.body.toString()) as { error?: { code: string } };
    expect([res.status, typeof expected === 'string' ? answer.error?.code : answer]).toEqual([status, expected]);
  });

  it('keeps the first answer of a route that answers twice, answers 500 for one JSON cannot hold, and goes on serving', async () => {
    const res = await raw('/duas-vezes', { 'accept-encoding': 'gzip' });
    expect([res.status, decode(res)]).toEqual([200, 'a'.repeat(2000)]);
    expect((await raw('/sem-json')).status).toBe(500);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
  });

  it('refuses a body over the route\'s limit with 413, and closes that connection', async () => {
    const res = await raw('/eco-curto', { 'content-type': 'application/json' }, 'POST', JSON.stringify({ texto: 'x'.repeat(40) }));
    expect([res.status, res.headers.connection]).toEqual([413, 'close']);
  });

  it('compresses a dynamic page above a small size, and leaves small answers as they are', async () => {
    const terms = await raw('/termos.html', { 'accept-encoding': 'br, gzip' });
    expect(terms.headers['content-encoding']).toBe('br');
    expect(decode(terms)).toContain('Cláusula de Ana &amp; &lt;Filhos&gt;.');
    const health = await raw('/healthz', { 'accept-encoding': 'br, gzip' });
    expect(health.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['PUT', '/auth/signup', 'POST'],
    ['DELETE', '/healthz', 'GET, HEAD'],
    ['POST', '/index.html', 'GET, HEAD'],
  ])('answers %s %s with 405, the methods it takes and the error shape', async (method, route, allow) => {
    const res = await fetch(base + route, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
    expect(await res.json()).toEqual({ error: { code: 'method-not-allowed', message: expect.any(String) } });
  });

  it.each([
    ['/', 'static page'],
    ['/nada-aqui', '404 page'],
    ['/downloads/version.json', 'route answering on its own'],
  ])('sends the security headers with %s (%s)', async (route) => {
    const res = await fetch(base + route);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('opens the account and upload paths to the native web view only', async () => {
    const preflight = (route: string, origin: string) =>
      fetch(base + route, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }).then((r) => r.headers.get('access-control-allow-origin'));
    expect(await preflight('/upload.php', 'capacitor://localhost')).toBe('capacitor://localhost');
    expect(await preflight('/auth/signup', 'https://elsewhere.example')).toBeNull();
    const other = await fetch(`${base}/config.js`, { headers: { origin: 'capacitor://localhost' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a path it cannot read with 400 in the error shape', async () => {
    const res = await raw('/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toEqual({ error: { code: 'invalid-argument', message: 'Bad request path' } });
    expect(res.headers['content-security-policy']).toBeTruthy();
  });

  it('logs each request by its path, without the query string', async () => {
    const lines: string[] = [];
    const log = pino({ level: 'debug' }, { write: (line: string) => void lines.push(line) });
    const logged = createApp({ settings: loadSettings({ PORT: '0', DATA_DIR: os.tmpdir() }), log, webRoot: os.tmpdir() });
    const port = await logged.listen();
    await fetch(`http://127.0.0.1:${port}/healthz?oobCode=segredo`);
    await logged.close();
    const request = lines.map((l) => JSON.parse(l) as { msg: string; path?: string }).find((l) => l.msg === 'request');
    expect(request?.path).toBe('/healthz');
    expect(lines.join('')).not.toContain('segredo');
  });

  it('answers the requests in flight when it closes, then closes their keep-alive connections at once', async () => {
    const closing = createApp({ settings: loadSettings({ PORT: '0', DATA_DIR: os.tmpdir() }), log: createLogger('silent'), webRoot: os.tmpdir() });
    closing.router.reply('GET', '/lento', async (_request, reply) => {
      await new Promise((r) => setTimeout(r, 150));
      reply.send({ ok: true });
    });
    const port = await closing.listen();
    const agent = new Agent({ keepAlive: true });
    const answered = fetchJson(`http://127.0.0.1:${port}/lento`, agent);
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await closing.close();
    expect(await answered).toEqual({ ok: true });
    // Well before the keep-alive timeout of 72 seconds.
    expect(Date.now() - started).toBeLessThan(2000);
    agent.destroy();
  });

  it('refuses a route added once it listens, which it could never serve', () => {
    expect(() => app.router.on('GET', '/tarde', (_req, res) => void res.end())).toThrow('after the server started listening');
  });

  it('serves the cloud client configuration as a script', async () => {
    const res = await fetch(`${base}/config.js`);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(await res.text()).toContain('projectId');
  });
});

describe('behind a load balancer, and against slow or many connections', () => {
  let direct: App;
  let proxied: App;
  let directBase: string;
  let proxiedBase: string;
  let release: () => void = () => {};
  let arrived: Promise<void> = Promise.resolve();

  /** An app whose routes answer the client address, and one that waits until released. */
  async function started(env: Record<string, string>): Promise<[App, string]> {
    const started = createApp({ settings: loadSettings({ PORT: '0', DATA_DIR: os.tmpdir(), ...env }), log: createLogger('silent'), webRoot: os.tmpdir() });
    started.router.reply('GET', '/quem', (request, reply) => reply.send({ ip: request.ip }));
    started.router.reply('POST', '/quem', (request, reply) => reply.send({ ip: request.ip }));
    started.router.reply('GET', '/espera', async (_request, reply) => {
      let arrive = () => {};
      arrived = new Promise((r) => (arrive = r));
      await new Promise<void>((r) => {
        release = r;
        arrive();
      });
      reply.send({ ok: true });
    });
    return [started, `http://127.0.0.1:${await started.listen()}`];
  }

  beforeAll(async () => {
    // The connection cap's app serves nothing else, so every connection it counts is the test's own.
    [direct, directBase] = await started({ MAX_HTTP_CONNECTIONS_PER_ADDRESS: '2' });
    [proxied, proxiedBase] = await started({ TRUSTED_PROXIES: '127.0.0.0/8', MAX_HTTP_CONNECTIONS_PER_ADDRESS: '1', BODY_TIMEOUT_SECONDS: '1' });
  });

  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  const ipAt = async (at: string, headers: Record<string, string>) => (JSON.parse((await raw('/quem', headers, 'GET', undefined, at)).body.toString()) as { ip: string }).ip;

  it.each([
    ['a forged X-Forwarded-For from a peer it does not trust', () => base, { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'],
    ['the address its trusted proxy forwards', () => proxiedBase, { 'x-forwarded-for': '6.6.6.6, 203.0.113.9' }, '203.0.113.9'],
    ['the proxy itself when it forwards none', () => proxiedBase, {}, '127.0.0.1'],
  ])('keys a request on %s', async (_label, at, headers, expected) => {
    expect(await ipAt(at(), headers)).toBe(expected);
  });

  it('closes a connection past the cap of one address, and takes one again once a connection closes', async () => {
    const held = [await opened(directBase), await opened(directBase)];
    const served = (socket: Socket) =>
      new Promise<string>((resolve) => {
        socket.once('data', (c: Buffer) => resolve(c.toString()));
        socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      });
    for (const socket of held) expect(await served(socket)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await untilClosed(await opened(directBase))).toBe('');
    held[0].destroy();
    // The server sees the close a moment later; a new connection is taken from then on.
    let taken = false;
    for (let attempt = 0; attempt < 50 && !taken; attempt++) taken = await raw('/healthz', {}, 'GET', undefined, directBase).then((a) => a.status === 200, () => false);
    expect(taken).toBe(true);
    held[1].destroy();
  });

  it('counts requests through a trusted proxy for the client they are forwarded for, and answers the one past the cap 503', async () => {
    const waiting = raw('/espera', { 'x-forwarded-for': '203.0.113.5' }, 'GET', undefined, proxiedBase);
    await arrived;
    const again = await raw('/healthz', { 'x-forwarded-for': '203.0.113.5' }, 'GET', undefined, proxiedBase);
    expect([again.status, JSON.parse(again.body.toString()).error.code]).toEqual([503, 'unavailable']);
    expect((await raw('/healthz', { 'x-forwarded-for': '203.0.113.6' }, 'GET', undefined, proxiedBase)).status).toBe(200);
    release();
    expect((await waiting).status).toBe(200);
    expect((await raw('/healthz', { 'x-forwarded-for': '203.0.113.5' }, 'GET', undefined, proxiedBase)).status).toBe(200);
  });

  it('answers a body that trickles in past its deadline 408, and closes the connection', async () => {
    const socket = await opened(proxiedBase);
    const answer = untilClosed(socket);
    socket.write('POST /quem HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"a":');
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('"code":"deadline-exceeded"');
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT', 'a port number'],
    [{ PHONE_HASH_PREFIX: 'x' }, 'PHONE_HASH_PREFIX', 'a lower-case word followed by a colon'],
    [{ PUBLIC_ORIGIN: 'not a url' }, 'PUBLIC_ORIGIN', 'an origin such as https://zunira.com.br'],
    [{ PUBLIC_ORIGIN: 'https://zunira.com.br/app' }, 'PUBLIC_ORIGIN', 'without a path'],
    [{ NODE_ENV: 'production' }, 'SMTP_URL', 'in production'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL', 'one of fatal, error, warn, info, debug, trace, silent'],
    [{ DATABASE_URL: 'notaurl' }, 'DATABASE_URL', 'a PostgreSQL URL'],
    [{ GOOGLE_ISSUER: 'notaurl' }, 'GOOGLE_ISSUER', 'an https URL'],
    [{ GOOGLE_ISSUER: 'http://accounts.example.com' }, 'GOOGLE_ISSUER', 'http only on this machine'],
    [{ HOST: 'not a host!' }, 'HOST', 'an IP address or a host name'],
    [{ DEMO_DATA: 'maybe' }, 'DEMO_DATA', 'true or false'],
    [{ CARD_PHOTOS: '["a"]' }, 'CARD_PHOTOS', 'a JSON object of texts'],
    [{ MAX_SOCKETS_PER_ADDRESS: '0' }, 'MAX_SOCKETS_PER_ADDRESS', 'at least 1'],
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, 'ANDROID_CERT_FINGERPRINTS', 'SHA-256 certificate fingerprints'],
    [{ TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/33' }, 'TRUSTED_PROXIES', 'IP addresses and CIDR ranges'],
    [{ TRUSTED_PROXIES: 'lb.internal' }, 'TRUSTED_PROXIES', 'IP addresses and CIDR ranges'],
    [{ FORWARDED_HEADER: 'x-real-ip' }, 'FORWARDED_HEADER', 'x-forwarded-for or forwarded'],
    [{ MAX_HTTP_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_HTTP_CONNECTIONS_PER_ADDRESS', 'at least 1'],
    [{ BODY_TIMEOUT_SECONDS: '0' }, 'BODY_TIMEOUT_SECONDS', 'seconds from 1 to 3600'],
  ])('a wrong value stops start-up with one line naming the setting and its form: %o', (env, name, form) => {
    let message = '';
    try {
      loadSettings(env);
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      message = (err as Error).message;
    }
    expect(message).toContain(`\`${name}\``);
    expect(message).toContain(form);
    expect(message).not.toContain('\n');
  });

  it('never repeats a secret setting in its message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres//zunira:senha-secreta@db' })).toThrow(/^Expected `DATABASE_URL` to be a PostgreSQL URL[^"]*$/);
    expect(() => loadSettings({ SMTP_URL: 'http://u:senha-secreta@mail' })).not.toThrow(/senha-secreta/);
  });

  it('takes the forms operators write', () => {
    const fingerprint = Array.from({ length: 32 }, (_, i) => (i + 10).toString(16).padStart(2, '0')).join(':');
    for (const host of ['0.0.0.0', '::', 'localhost', 'zunira-1.internal']) expect(loadSettings({ HOST: host }).host).toBe(host);
    const s = loadSettings({ DEMO_DATA: 'off', GOOGLE_ISSUER: 'http://127.0.0.1:4000', ANDROID_CERT_FINGERPRINTS: ` ${fingerprint} ,`, DATABASE_URL: 'postgresql://u:p@db:5432/zunira' });
    expect([s.demoData, s.googleIssuer, s.androidCertFingerprints, s.maxSocketsPerAddress]).toEqual([false, 'http://127.0.0.1:4000', [fingerprint.toUpperCase()], 32]);
  });

  it('trusts no proxy by default, and holds slow bodies and many connections within sound limits', () => {
    const s = loadSettings({});
    expect([s.trustedProxies, s.forwardedHeader, s.maxHttpConnectionsPerAddress, s.bodyTimeoutMs]).toEqual([[], 'x-forwarded-for', 256, 30_000]);
    expect(loadSettings({ TRUSTED_PROXIES: '10.0.0.0/8, ::1 ,uniquelocal' }).trustedProxies).toEqual(['10.0.0.0/8', '::1', 'uniquelocal']);
    expect(loadSettings({ FORWARDED_HEADER: 'Forwarded' }).forwardedHeader).toBe('forwarded');
  });

  it('reads only the environment’s own names, so inherited ones are not settings', () => {
    const env = Object.assign(Object.create({ PORT: 'abc', LOG_LEVEL: 'verbose' }) as Record<string, string>, { CARD_PHOTOS: '{"Eletricista":"/e.jpg"}' });
    const s = loadSettings(env);
    expect([s.port, s.logLevel]).toEqual([8080, 'debug']);
    expect(s.cardPhotos.Eletricista).toBe('/e.jpg');
    expect(s.cardPhotos.constructor).toBeUndefined();
  });

  it('reads a .env file with comments and quotes', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zunira-env-')), '.env');
    writeFileSync(file, '# local\nPORT=9090\nCONTROLLER_NAME="Ana & Filhos"\nexport_not=1\n');
    expect(readDotEnv(file)).toMatchObject({ PORT: '9090', CONTROLLER_NAME: 'Ana & Filhos' });
    expect(readDotEnv(path.join(os.tmpdir(), 'nenhum-arquivo.env'))).toEqual({});
  });
});
