// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../testing/page';
import { installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { baixarAtualizacao, checarAtualizacao, OWN_BUILD, OWN_VERSION_NAME } from './updateCheck';

const ORIGIN = 'https://zunira.example';
const g = globalThis as unknown as Record<string, unknown>;

/**
 * Returns a mocked fetch that builds a new Response on every call, because a Response body can be
 * read only once. The double cast is needed since a mock taking no arguments lacks fetch's full
 * type.
 */
function answer(status: number, body: string): typeof fetch {
  return vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })) as unknown as typeof fetch;
}

const overlayShown = () => document.getElementById('modal-atualizacao')!.classList.contains('show');
const sub = () => document.getElementById('atualizacao-sub')!.textContent;
/**
 * The text the element holds before any check has written to it. Cases without an offer compare
 * against it to prove that the text was left alone, so it has to match the page's markup exactly.
 */
const INITIAL_SUB = 'Uma versão mais nova do Zunira está disponível, com melhorias e correções. Baixe e instale por cima — seus dados continuam onde estão.';

beforeEach(() => {
  loadPage();
  g.__ZUNIRA_CONFIG__ = { publicOrigin: ORIGIN };
});

afterEach(() => {
  removeFakeBridge();
  // The configuration is set directly on the global object, so it is deleted by hand; the two
  // calls after it undo the stubbed fetch and the spies on Date.now and window.open.
  delete g.__ZUNIRA_CONFIG__;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('checarAtualizacao', () => {
  // Spelled out here instead of calling textoAtualizacao, so that a change of wording in the
  // module fails these cases.
  const offer = (name: string) =>
    `A versão ${name} do Zunira já está disponível (você usa a ${OWN_VERSION_NAME}), com melhorias e correções. Baixe e instale por cima — seus dados continuam onde estão.`;
  // Each row gives the HTTP status, the file's body and the expected text, where null means no
  // overlay. The 404 row announces a much higher build, so only the status check holds the offer
  // back. A build number sent as a string is read as 0 and therefore never exceeds the own build.
  it.each([
    ['the same build', 200, { versionCode: OWN_BUILD, versionName: OWN_VERSION_NAME }, null],
    ['an older build', 200, { versionCode: OWN_BUILD - 1, versionName: '1.0' }, null],
    ['no build number', 200, { versionName: '9.9.9' }, null],
    ['a build number that is not a number', 200, { versionCode: String(OWN_BUILD + 1) }, null],
    ['a failed answer', 404, { versionCode: OWN_BUILD + 99 }, null],
    ['an unreadable file', 200, '<html>', null],
    ['a higher build', 200, { versionCode: OWN_BUILD + 1, versionName: '9.0.0' }, offer('9.0.0')],
    ['a higher build without a name', 200, { versionCode: OWN_BUILD + 1 }, offer('mais nova')],
  ])('%s', async (_label, status, body, expected) => {
    installFakeBridge();
    // A string body is sent raw: passing '<html>' through JSON.stringify would make it valid JSON,
    // and the parse failure would never be exercised.
    const fetchMock = answer(status, typeof body === 'string' ? body : JSON.stringify(body));
    vi.stubGlobal('fetch', fetchMock);
    await checarAtualizacao();
    expect(overlayShown()).toBe(expected !== null);
    expect(sub()).toBe(expected ?? INITIAL_SUB);
  });

  it('asks the origin for the file with a cache-defeating time and caching off', async () => {
    installFakeBridge();
    // The clock is pinned so that the v parameter of the address can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1766480000000);
    const fetchMock = answer(200, JSON.stringify({ versionCode: OWN_BUILD }));
    vi.stubGlobal('fetch', fetchMock);
    await checarAtualizacao();
    expect(fetchMock).toHaveBeenCalledWith(`${ORIGIN}/downloads/version.json?v=1766480000000`, { cache: 'no-store' });
  });

  it('compares against the build this page was built with, whatever the server’s configuration says', async () => {
    installFakeBridge();
    // The configured build equals the announced one. If the check compared against the
    // configuration, it would find nothing newer and the overlay would stay hidden.
    g.__ZUNIRA_CONFIG__ = { publicOrigin: ORIGIN, nativeBuild: OWN_BUILD + 1, nativeVersionName: 'da configuração' };
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ versionCode: OWN_BUILD + 1, versionName: '9.0.0' })));
    await checarAtualizacao();
    expect(overlayShown()).toBe(true);
    expect(sub()).toContain(`(você usa a ${OWN_VERSION_NAME})`);
  });

  it('requests nothing on the web, and a network failure stays silent', async () => {
    // No bridge is installed yet, so the check must return before it reaches fetch.
    const fetchMock = answer(200, '{"versionCode":99}');
    vi.stubGlobal('fetch', fetchMock);
    await checarAtualizacao();
    expect(fetchMock).not.toHaveBeenCalled();

    // From here the page counts as native, so the rejected request is really made and has to be
    // swallowed inside checarAtualizacao.
    installFakeBridge();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(checarAtualizacao()).resolves.toBeUndefined();
    expect(overlayShown()).toBe(false);
  });
});

describe('baixarAtualizacao', () => {
  type Plugins = { Plugins: Record<string, unknown> };

  it.each([
    ['the system browser opens the page', 'works', false],
    ['the system browser fails: a new window', 'fails', true],
    ['the bridge has no browser: a new window', 'absent', true],
  ])('%s', async (_label, browser, newWindow) => {
    installFakeBridge();
    // The mock is created in every case, but it is attached to the bridge only when the browser is
    // not absent.
    const open = vi.fn(async () => (browser === 'fails' ? Promise.reject(new Error('no activity')) : undefined));
    if (browser !== 'absent') (g.Capacitor as Plugins).Plugins.Browser = { open };
    else delete (g.Capacitor as Plugins).Plugins.Browser;
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    // Shown by hand, so that finding it hidden afterwards proves that baixarAtualizacao closed it.
    document.getElementById('modal-atualizacao')!.classList.add('show');

    await baixarAtualizacao();

    expect(overlayShown()).toBe(false);
    if (browser !== 'absent') expect(open).toHaveBeenCalledWith({ url: `${ORIGIN}/download/` });
    // Comparing the whole call list also proves that the page is not opened a second time when the
    // system browser worked.
    expect(windowOpen.mock.calls).toEqual(newWindow ? [[`${ORIGIN}/download/`, '_blank']] : []);
  });
});
