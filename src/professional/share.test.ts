// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPerfilNovo } from '../account/pending';
import { setCurrentProProfile, setCurrentUserProfile } from '../data/session';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import type { Profissional, Usuario } from '../data/records';
import { loadPage } from '../testing/page';
import { baixarCartaoDigital, compartilharCartaoDigital, gerarCartaoDigital } from './card';
import { abrirPedidoAvaliacoes, compartilharPedidoAvaliacao, compartilharPerfilNovo } from './reviewRequests';
import { compartilharImagem } from './shareSequence';
import { instalarCanvasFalso } from './testing/fakeCanvas';
import { endTimers } from '../testing/timers';

// The toast's hide and the downloaded card's address release outlive a test by design.
afterEach(() => endTimers('showToast', 'baixarArquivo'));

const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('toast').textContent;
const shown = (id: string) => $(id).classList.contains('show');
/**
 * The content is plain text, which lets the native test compare the written file with btoa of the
 * same string.
 */
const png = () => new Blob(['png-bytes'], { type: 'image/png' });

let count: number | Error;
let premiados: string[];
/**
 * Argument lists of window.open calls, recorded instead of opening anything.
 */
let opened: unknown[][];
let canvas: ReturnType<typeof instalarCanvasFalso>;

/**
 * Sets the current professional; extra is spread last, so a test overrides just the fields it
 * cares about.
 */
function pro(extra: Partial<Profissional> = {}): void {
  setCurrentProProfile({ id: 'pCarlos', uid: 'carlos', nome: 'Carlos Andrade', fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '', sobre: '', verificado: false, disponivelHoje: false, aceitaEmergencia: false, ...extra });
}

/** The browser's share facilities; absent ones are removed. */
function navegador(o: { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean; clipboard?: (t: string) => Promise<void> }): void {
  // A facility left out is defined as undefined, which fails a typeof check like in a browser
  // without it. Keeping the properties configurable lets a later call in the same test replace
  // them.
  Object.defineProperty(navigator, 'share', { value: o.share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'canShare', { value: o.canShare, configurable: true, writable: true });
  Object.defineProperty(navigator, 'clipboard', { value: o.clipboard ? { writeText: o.clipboard } : undefined, configurable: true, writable: true });
}

/**
 * Installs a native bridge on the global object and returns its log. The address given back by
 * writeFile is built from the path, so a test can tie the shared file to the written one.
 */
function ponteNativa() {
  const log = { written: [] as { path: string; data: string; directory: string }[], shared: [] as unknown[] };
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Filesystem: {
        writeFile: async (o: { path: string; data: string; directory: string }) => {
          log.written.push(o);
          return { uri: `file:///cache/${o.path}` };
        },
      },
      Share: { share: async (o: unknown) => void log.shared.push(o) },
    },
  };
  return log;
}

// Every test starts with no profile, no sign-up link, no share facilities and a count of zero;
// whatever a test needs beyond that it sets itself.
beforeEach(() => {
  loadPage();
  resetRegistry();
  canvas = instalarCanvasFalso();
  (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__ = { publicOrigin: 'https://zunira.app' };
  count = 0;
  premiados = [];
  opened = [];
  standInForTests({
    contarIndicacoes: async () => {
      if (count instanceof Error) throw count;
      return count;
    },
    // Appends with an ampersand because the review link already carries a query.
    linkComRef: (base: string) => `${base}&ref=carlos1`,
    premiarCompartilhamento: async (nome: string) => void premiados.push(nome),
    showToast,
  });
  vi.stubGlobal('open', (...args: unknown[]) => void opened.push(args));
  navegador({});
  setCurrentProProfile(null);
  setCurrentUserProfile(null);
  setPerfilNovo('', '');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The bridge and the configuration are assigned directly rather than through vi.stubGlobal, so
  // unstubbing does not remove them and they are deleted by hand.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__;
});

describe('compartilharImagem', () => {
  it('on the web shares the PNG as a file when the browser can, probing with the test file name', async () => {
    const shared: ShareData[] = [];
    const probes: string[] = [];
    navegador({
      share: async (d) => void shared.push(d),
      canShare: (d) => {
        probes.push(d.files![0]!.name);
        return true;
      },
    });
    // After the text and the image come three file names: the native cache file, the file shared
    // on the web, and the one used to probe canShare.
    expect(await compartilharImagem('Oi', png(), 'x-cache.png', 'x-web.png', 'x.png')).toBe(true);
    expect(probes).toEqual(['x.png']);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.text).toBe('Oi');
    expect(shared[0]!.files!.map((f) => [f.name, f.type])).toEqual([['x-web.png', 'image/png']]);
  });

  it.each([
    ['files not shareable: text only', { canShare: false, image: true }, 'text'],
    ['no image: text only', { canShare: true, image: false }, 'text'],
  ])('%s', async (_n, o) => {
    const shared: ShareData[] = [];
    navegador({ share: async (d) => void shared.push(d), canShare: () => o.canShare });
    expect(await compartilharImagem('Oi & tchau', o.image ? png() : null, 'a.png', 'b.png', 'c.png')).toBe(true);
    // The payload holds the text alone, whether the image is missing or the browser refuses files.
    expect(shared).toEqual([{ text: 'Oi & tchau' }]);
  });

  it('without a web share opens the WhatsApp chat link in a new context without the opener', async () => {
    expect(await compartilharImagem('Oi & tchau', png(), 'a.png', 'b.png', 'c.png')).toBe(true);
    // The ampersand has to become %26, or it would end the text parameter and cut the message
    // short.
    expect(opened).toEqual([['https://wa.me/?text=Oi%20%26%20tchau', '_blank', 'noopener']]);
  });

  it.each([
    ['a cancellation', new DOMException('Share canceled', 'AbortError')],
    ['any other error', new Error('boom')],
  ])('%s ends silently with false', async (_n, erro) => {
    // canShare accepts the file, so the failure comes from the share call itself.
    navegador({ share: () => Promise.reject(erro), canShare: () => true });
    // The result is false rather than a rejection, and compartilharPedidoAvaliacao relies on it to
    // decide whether to award points.
    expect(await compartilharImagem('Oi', png(), 'a.png', 'b.png', 'c.png')).toBe(false);
  });

  it('in the native app writes the image as Base64 to the cache and shares that file; without an image, the text', async () => {
    const log = ponteNativa();
    expect(await compartilharImagem('Oi', png(), 'pedido-avaliacao.png', 'b.png', 'c.png')).toBe(true);
    // The bridge receives bare Base64, without a data URL prefix.
    expect(log.written).toEqual([{ path: 'pedido-avaliacao.png', data: btoa('png-bytes'), directory: 'CACHE' }]);
    expect(log.shared).toEqual([{ text: 'Oi', url: 'file:///cache/pedido-avaliacao.png' }]);
    expect(await compartilharImagem('Só texto', null, 'a.png', 'b.png', 'c.png')).toBe(true);
    expect(log.shared[1]).toEqual({ text: 'Só texto' });
    // Still one entry: the second call had no image, so nothing more was written to the cache.
    expect(log.written).toHaveLength(1);
  });
});

describe('review request overlay', () => {
  // The Error row expects the same texts as zero, since a failed count must not keep the overlay
  // from opening. Rows 1 and 2 check the singular and plural.
  it.each([
    [0, 'Você ainda não tem avaliações', /^Você ainda não tem avaliações no seu perfil profissional\./],
    [new Error('offline'), 'Você ainda não tem avaliações', /No WhatsApp dá pra enviar pra vários contatos de uma vez\.$/],
    [1, 'Consiga ainda mais indicações', /^Você já tem 1 avaliação — e quem mais/],
    [2, 'Consiga ainda mais indicações', /^Você já tem 2 avaliações — e quem mais tem indicações aparece primeiro nas buscas\./],
  ])('count %s', async (n, titulo, sub) => {
    pro();
    count = n;
    await abrirPedidoAvaliacoes();
    expect(shown('modal-pedir-avaliacoes')).toBe(true);
    expect($('pedir-avaliacoes-title').textContent).toBe(titulo);
    expect($('pedir-avaliacoes-sub').textContent).toMatch(sub);
  });

  it('does nothing without a professional profile', async () => {
    // Opening returns silently without a profile, whereas sharing tells the user what is missing.
    await abrirPedidoAvaliacoes();
    expect(shown('modal-pedir-avaliacoes')).toBe(false);
    await compartilharPedidoAvaliacao();
    expect(toast()).toBe('Ative sua conta profissional primeiro');
  });

  it('shares the message with the card and the review link, then awards points; "profissional" without a category', async () => {
    // The professional and personal photos differ so the test can tell which one reaches the card;
    // the personal one takes precedence.
    pro({ categoria: '', fotoUrl: 'https://fotos.test/perfil-pro.jpg' });
    setCurrentUserProfile({ id: 'carlos', nome: 'Carlos Andrade', fotoUrl: 'https://fotos.test/pessoal.jpg' } as Usuario & { id: string });
    const shared: ShareData[] = [];
    navegador({ share: async (d) => void shared.push(d), canShare: () => true });
    // The overlay is marked as shown by hand, otherwise the check that sharing closes it would
    // pass without proving anything.
    $('modal-pedir-avaliacoes').classList.add('show');
    await compartilharPedidoAvaliacao();
    expect(shown('modal-pedir-avaliacoes')).toBe(false);
    expect(shared[0]!.text).toBe(
      'Oi! Aqui é Carlos Andrade (profissional). Preciso da sua ajuda: se você já conhece meu trabalho, me avalia lá no Zunira? ' +
        'Cada indicação me ajuda a ser encontrado por novos clientes. Leva 1 minuto: https://zunira.app/?profissional=carlos-andrade&avaliar=1&ref=carlos1',
    );
    expect(shared[0]!.files![0]!.name).toBe('meu-cartao-zunira.png');
    // The fake canvas records its calls, and the first argument of drawImage is the image element,
    // whose src reveals the photo used.
    const fotos = canvas.chamadas.filter((c) => c.op === 'drawImage').map((c) => (c.args[0] as { src: string }).src);
    expect(fotos).toContain('https://fotos.test/pessoal.jpg');
    expect(fotos).not.toContain('https://fotos.test/perfil-pro.jpg');
    expect(premiados).toEqual(['Carlos Andrade']);
  });

  it.each([
    ['cancelling the sheet awards nothing', () => navegador({ share: () => Promise.reject(new DOMException('cancel', 'AbortError')), canShare: () => true }), []],
    ['the WhatsApp link fallback awards points', () => navegador({}), ['Carlos Andrade']],
  ])('%s', async (_n, prepara, esperado) => {
    pro();
    // The table holds functions, not prepared state, because beforeEach clears the share
    // facilities and would undo anything set up earlier.
    prepara();
    await compartilharPedidoAvaliacao();
    // The chat link reports success as soon as it is opened, so this route earns points, while a
    // cancelled sheet returns false and earns none.
    expect(premiados).toEqual(esperado);
  });

  it('a card that cannot be drawn still shares the text', async () => {
    pro();
    // Without a drawing context the card fails, and the request goes on with a null image.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const shared: ShareData[] = [];
    navegador({ share: async (d) => void shared.push(d), canShare: () => true });
    await compartilharPedidoAvaliacao();
    expect(shared).toHaveLength(1);
    expect(shared[0]!.files).toBeUndefined();
    // Points depend on the message being shared, not on the card being attached.
    expect(premiados).toEqual(['Carlos Andrade']);
  });
});

describe('new profile sharing', () => {
  it('without the sign-up link sends the public origin, through the web share', async () => {
    const shared: ShareData[] = [];
    navegador({ share: async (d) => void shared.push(d) });
    $('modal-share-perfil').classList.add('show');
    await compartilharPerfilNovo();
    // The pattern is anchored at the end, so the bare origin must be the last thing in the
    // message.
    expect(shared[0]!.text).toMatch(/^Acabei de criar meu perfil profissional no Zunira! Se você já conhece meu trabalho, .+\? https:\/\/zunira\.app$/);
    expect(shared[0]!.title).toMatch(/Zunira\?$/);
    // Unlike the review request, this action leaves its overlay open.
    expect(shown('modal-share-perfil')).toBe(true);
  });

  it.each([
    ['a failure copies the text', new Error('NotAllowed'), 'Mensagem copiada! Cole no WhatsApp ou onde quiser.', 1],
    ['a cancellation does nothing', new Error('Share canceled'), '', 0],
  ])('%s', async (_n, erro, mensagem, copias) => {
    setPerfilNovo('https://zunira.app/?profissional=carlos-andrade&ref=c1', 'Carlos Andrade');
    const copied: string[] = [];
    navegador({ share: () => Promise.reject(erro), clipboard: async (t) => void copied.push(t) });
    await compartilharPerfilNovo();
    expect(copied).toHaveLength(copias);
    // The copied message must end with the sign-up link, referral included, rather than the public
    // origin.
    if (copias) expect(copied[0]).toMatch(/carlos-andrade&ref=c1$/);
    expect(toast()).toBe(mensagem);
  });

  it('without a web share opens WhatsApp', async () => {
    // beforeEach has left navigator.share undefined, which leads straight to the chat link.
    await compartilharPerfilNovo();
    expect(String(opened[0]![0])).toMatch(/^https:\/\/wa\.me\/\?text=Acabei/);
    expect(opened[0]!.slice(1)).toEqual(['_blank', 'noopener']);
  });
});

describe('digital card', () => {
  // Reads the hidden property of the element, which the card overlay uses to switch between its
  // loading line, preview and buttons.
  const hidden = (id: string) => ($(id) as HTMLElement).hidden;

  it('asks for a professional profile first', async () => {
    await gerarCartaoDigital();
    expect(toast()).toBe('Crie seu perfil profissional primeiro');
    expect(shown('modal-cartao-digital')).toBe(false);
  });

  it('a failure shows the error line; opening again shows the loading line while drawing, then the card', async () => {
    pro();
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await gerarCartaoDigital();
    expect($('cartao-loading').textContent).toBe('Não foi possível gerar o cartão agora. Tente novamente.');
    // The order is loading line, preview, download, share. The loading line stays visible because
    // it also carries the error text.
    expect([hidden('cartao-loading'), hidden('cartao-preview'), hidden('cartao-baixar'), hidden('cartao-compartilhar')]).toEqual([false, true, true, true]);
    getContext.mockRestore();
    instalarCanvasFalso();

    // Not awaited yet: the loading text and the overlay must already be in place when the call
    // returns its promise, before the drawing ends.
    const pronto = gerarCartaoDigital();
    expect($('cartao-loading').textContent).toBe('Gerando o seu cartão…');
    expect(shown('modal-cartao-digital')).toBe(true);
    await pronto;
    // The share button stays hidden because this browser has no canShare, while download is
    // offered.
    expect([hidden('cartao-loading'), hidden('cartao-preview'), hidden('cartao-baixar'), hidden('cartao-compartilhar')]).toEqual([true, false, false, true]);
    expect(($('cartao-preview') as HTMLImageElement).src).toMatch(/^blob:/);
  });

  it('shows "Compartilhar" when the browser can share a PNG, and shares the last card', async () => {
    pro();
    const shared: ShareData[] = [];
    const probes: string[] = [];
    navegador({
      share: async (d) => void shared.push(d),
      canShare: (d) => {
        probes.push(d.files![0]!.name);
        return true;
      },
    });
    await gerarCartaoDigital();
    expect(hidden('cartao-compartilhar')).toBe(false);
    // Probing happens while the card is generated, since the answer decides whether the share
    // button appears.
    expect(probes).toContain('cartao.png');
    await compartilharCartaoDigital();
    // A partial match, because the payload also carries the file, whose name is checked
    // separately.
    expect(shared[0]).toMatchObject({ title: 'Meu cartão Zunira', text: 'Confira meu perfil no Zunira!' });
    expect(shared[0]!.files![0]!.name).toBe('meu-cartao-zunira.png');
  });

  it.each([
    ['a cancellation stays silent', new Error('User CANCELLED share'), ''],
    ['an abort stays silent', new DOMException('x', 'AbortError'), ''],
    ['another error suggests downloading', new Error('NotAllowedError'), 'Não foi possível compartilhar agora. Tente baixar a imagem.'],
  ])('share: %s', async (_n, erro, mensagem) => {
    pro();
    await gerarCartaoDigital();
    // Installed after the card is drawn, so the rejection can only come from the share step.
    navegador({ share: () => Promise.reject(erro), canShare: () => true });
    // Cleared so that any text found afterwards was put there by sharing.
    $('toast').textContent = '';
    await compartilharCartaoDigital();
    expect(toast()).toBe(mensagem);
  });

  it('downloads the last card as meu-cartao-zunira.png', async () => {
    pro();
    await gerarCartaoDigital();
    const clicks: string[] = [];
    // A regular function is needed so that this is the clicked anchor, whose download name is
    // recorded instead of starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    baixarCartaoDigital();
    expect(clicks).toEqual(['meu-cartao-zunira.png']);
    expect(toast()).toBe('Cartão baixado!');
  });

  it('in the native app shares a timestamped cache file with the sheet title', async () => {
    pro();
    await gerarCartaoDigital();
    // The bridge appears after the card was generated, which shows that the native route is chosen
    // when sharing starts.
    const log = ponteNativa();
    await compartilharCartaoDigital();
    expect(log.written[0]!.path).toMatch(/^cartao-zunira-\d+\.png$/);
    // The timestamp in the file name is not known in advance, so the expected address is built
    // from the path that was logged.
    expect(log.shared[0]).toEqual({ title: 'Meu cartão Zunira', text: 'Confira meu perfil no Zunira!', url: `file:///cache/${log.written[0]!.path}`, dialogTitle: 'Compartilhar cartão' });
  });
});

