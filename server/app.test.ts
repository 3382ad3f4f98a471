import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from './app.js';
import { createLogger } from './log.js';
import { loadSettings, SettingsError } from './settings.js';

let app: App;
let base: string;

beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Zunira</title>');
  writeFileSync(path.join(root, '404.html'), '<!doctype html><p>Página não encontrada</p>');
  writeFileSync(path.join(root, 'privacidade.html'), '<p>{{controllerName}} · <a href="mailto:{{controllerEmail}}">{{controllerEmail}}</a> {{other}}</p>');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'main-abc123.js'), 'export {}');
  writeFileSync(path.join(os.tmpdir(), 'zunira-secret.txt'), 'secret');
  const settings = loadSettings({ PORT: '0', DATA_DIR: root, CONTROLLER_NAME: 'Ana & <Filhos>', CONTROLLER_EMAIL: 'dpo@exemplo.com.br"x' });
  app = createApp({ settings, log: createLogger('silent'), webRoot: root });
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

  it.each(['/../zunira-secret.txt', '/%2e%2e/zunira-secret.txt', '/assets/..%2f..%2fzunira-secret.txt', '/%00'])('never serves a file outside its folder: %s', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });

  it('fills the public pages with the controller settings, escaped, and leaves other braces alone', async () => {
    const html = await (await fetch(`${base}/privacidade.html`)).text();
    expect(html).toBe('<p>Ana &amp; &lt;Filhos&gt; · <a href="mailto:dpo@exemplo.com.br&quot;x">dpo@exemplo.com.br&quot;x</a> {{other}}</p>');
  });

  it('serves the cloud client configuration as a script', async () => {
    const res = await fetch(`${base}/config.js`);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(await res.text()).toContain('projectId');
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PHONE_HASH_PREFIX: 'x' }, 'PHONE_HASH_PREFIX'],
    [{ NATIVE_BUILD: '-1' }, 'NATIVE_BUILD'],
    [{ PUBLIC_ORIGIN: 'not a url' }, 'PUBLIC_ORIGIN'],
    [{ NODE_ENV: 'production' }, 'SMTP_URL'],
  ])('a wrong value stops start-up naming the setting: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
