import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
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
function raw(route: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(base + route, { method, headers }, (res) => {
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
    expect([head.status, head.body.length, Number(head.headers['content-length']) > 1000]).toEqual([200, 0, true]);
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
    // Well before the keep-alive timeout of five seconds.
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
