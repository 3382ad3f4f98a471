import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { PUBLIC_PAGES, registerPublicPages } from './publicPages.js';
import type { RouteRequest } from './reply.js';
import { Router } from './router.js';

/** The page a route sends, as its reply receives it. */
function sent(router: Router, page: string): string {
  const route = router.find('GET', page);
  if (route?.kind !== 'reply') throw new Error(`no route for ${page}`);
  let body = '';
  const reply = { header: () => reply, code: () => reply, type: () => reply, raw: { getHeader: () => undefined, setHeader: () => {} }, send: (b: string) => void (body = b) };
  void route.handler({ method: 'GET', headers: {} } as RouteRequest, reply as never);
  return body;
}

describe('the public pages', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-pages-'));
  writeFileSync(path.join(root, 'privacidade.html'), '<p>{{controllerName}} <a href="mailto:{{controllerEmail}}">{{supportEmail}}</a> {{dataDir}}</p>');
  const router = new Router();
  registerPublicPages(router, loadSettings({ CONTROLLER_NAME: 'Zé & <Cia>', CONTROLLER_EMAIL: 'dpo@x.com"y', SUPPORT_EMAIL: 'ajuda@x.com' }), root);

  it('fills a page with the settings it may quote, escaped, and nothing else', () => {
    expect(sent(router, '/privacidade.html')).toBe('<p>Zé &amp; &lt;Cia&gt; <a href="mailto:dpo@x.com&quot;y">ajuda@x.com</a> {{dataDir}}</p>');
  });

  it('gives a page missing from the build no route, so the files and their 404 answer it', () => {
    expect(PUBLIC_PAGES.filter((page) => router.find('GET', page))).toEqual(['/privacidade.html']);
  });
});
