import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const keyFile = path.join(dir, 'dkim.pem');
writeFileSync(keyFile, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
writeFileSync(path.join(dir, 'not-a-key.pem'), 'hello');

const production = { NODE_ENV: 'production', SMTP_URL: 'smtp://mail:587' };

describe('production and operations settings', () => {
  it.each([
    [production, '`PUBLIC_ORIGIN` in production'],
    [{ DKIM_DOMAIN: 'zunira.com.br', DKIM_SELECTOR: 'z1' }, '`DKIM_DOMAIN`, `DKIM_SELECTOR` and `DKIM_PRIVATE_KEY_FILE` together'],
    [{ DKIM_DOMAIN: 'zunira.com.br', DKIM_SELECTOR: 'z1', DKIM_PRIVATE_KEY_FILE: path.join(dir, 'not-a-key.pem') }, '`DKIM_PRIVATE_KEY_FILE` to be a readable file holding a PEM private key'],
    [{ METRICS_TOKEN: 'curto' }, '`METRICS_TOKEN` to be a token of at least 16'],
    [{ METRICS_PORT: '0' }, '`METRICS_PORT` to be a port number from 1'],
  ])('stops start-up on %o naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats the metrics token', () => {
    expect(() => loadSettings({ METRICS_TOKEN: 'senha secreta com espaços' })).not.toThrow(/senha/);
  });

  it('loads the demo only when asked in production, and reads the DKIM key once at start', () => {
    const origin = { PUBLIC_ORIGIN: 'https://zunira.com.br' };
    expect([loadSettings({ ...production, ...origin }).demoData, loadSettings({ ...production, ...origin, DEMO_DATA: 'true' }).demoData, loadSettings({}).demoData]).toEqual([false, true, true]);
    const { dkim } = loadSettings({ DKIM_DOMAIN: 'zunira.com.br', DKIM_SELECTOR: 'z1', DKIM_PRIVATE_KEY_FILE: keyFile });
    expect(dkim).toMatchObject({ domainName: 'zunira.com.br', keySelector: 'z1' });
    expect(dkim!.privateKey).toContain('BEGIN PRIVATE KEY');
  });
});
