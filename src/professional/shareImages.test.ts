// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeQr } from './qr';
import {
  encurtarNomeMarco,
  gerarImagemCartao,
  gerarImagemConvite,
  gerarImagemMarco,
  layoutCartao,
  linhaDoConvite,
  quebrarSobre,
  selosDoCartao,
  tamanhoDoNome,
  type CartaoInput,
} from './shareImages';
import { instalarCanvasFalso } from './testing/fakeCanvas';

/** 20 px per character: "x".repeat(39) is 780 px wide. */
const medir = (t: string) => Array.from(t).length * 20;

describe('card layout', () => {
  // Each row adds up from the category line at y 760. For 'everything' that is 760 + 62 = 822 for
  // the city, + 65 = 887 for the badges, + 70 + 55 = 1012 and + 50 = 1062 for the two text lines,
  // + 65 = 1127 for the phone pill, + 92 + 55 = 1274 for the divider and + 55 = 1329 for the QR
  // code. The panel height follows as 1329 - 100 = 1229; short cards stay at the 900 minimum.
  it.each([
    ['nothing optional', { cidade: false, selos: 0, linhasSobre: 0, telefone: false }, { cidadeY: null, selosTop: null, sobreY: [], pilulaTop: null, divisorY: 850, qrTop: 905, alturaCartao: 900 }],
    ['everything', { cidade: true, selos: 2, linhasSobre: 2, telefone: true }, { cidadeY: 822, selosTop: 887, sobreY: [1012, 1062], pilulaTop: 1127, divisorY: 1274, qrTop: 1329, alturaCartao: 1229 }],
    ['about text without badges', { cidade: false, selos: 0, linhasSobre: 1, telefone: false }, { cidadeY: null, selosTop: null, sobreY: [835], pilulaTop: null, divisorY: 925, qrTop: 980, alturaCartao: 900 }],
    ['phone without about text', { cidade: true, selos: 1, linhasSobre: 0, telefone: true }, { cidadeY: 822, selosTop: 887, sobreY: [], pilulaTop: 1042, divisorY: 1189, qrTop: 1244, alturaCartao: 1144 }],
  ])('%s', (_n, input, expected) => {
    expect(layoutCartao(input)).toEqual(expected);
  });

  it.each([
    ['none', false, 0, []],
    ['singular', false, 1, ['1 indicação']],
    ['plural, verified first', true, 2, ['Verificado', '2 indicações']],
  ])('badges: %s', (_n, verificado, n, textos) => {
    // Compares wording and order only, so badge colours and icons can change without touching
    // these rows.
    expect(selosDoCartao(verificado, n).map((s) => s.texto)).toEqual(textos);
  });
});

describe('about text wrapping', () => {
  // At 20 px per character a 780 px line holds 39 characters, so w(39) fills a line exactly and
  // even an ellipsis would push it to 800 px.
  const w = (n: number) => 'x'.repeat(n);
  it.each([
    ['one short line', 'Eletricista há 20 anos', ['Eletricista há 20 anos']],
    ['exactly two lines: no ellipsis', `${w(30)} ${w(30)}`, [w(30), w(30)]],
    ['longer: ellipsis when it fits', `${w(30)} ${w(30)} ${w(10)}`, [w(30), `${w(30)}…`]],
    ['longer: no ellipsis when it does not fit', `${w(30)} ${w(39)} ${w(5)}`, [w(30), w(39)]],
    ['a word wider than the line stays whole', `${w(50)} ab`, [w(50), 'ab']],
    ['a first word too wide is not an empty line', w(60), [w(60)]],
  ])('%s', (_n, sobre, linhas) => {
    expect(quebrarSobre(sobre, medir)).toEqual(linhas);
  });
});

describe('name sizes', () => {
  it.each([
    ['fits at 72', 10, 72],
    ['shrinks by 4 until it fits', 13, 68], // 13 × 0.9 × 72 = 842.4; at 68, 795.6
    ['never below 44, even when still too wide', 40, 44],
  ])('%s', (_n, chars, px) => {
    // A character counts as 0.9 of the font size, so 10 characters at 72 px take 648 px and fit in
    // 820. Forty still take 1584 px at 44, which pins the floor winning over the fit.
    expect(tamanhoDoNome((p) => chars * p * 0.9)).toBe(px);
  });

  it('milestone name loses two characters at a time until it fits 920 px', () => {
    expect(encurtarNomeMarco('  Ana  ', medir)).toBe('Ana');
    expect(encurtarNomeMarco('a'.repeat(47), medir)).toBe('a'.repeat(45)); // 940 → 900
    // The width goes 1000, 960, 920: a name of exactly 920 px is accepted, so the loop stops at 46
    // characters.
    expect(encurtarNomeMarco('b'.repeat(50), medir)).toBe('b'.repeat(46));
  });

  it.each([
    ['Maria Souza', 'Maria convida você pro'],
    ['   ', 'Um amigo convida você pro'],
    ['', 'Um amigo convida você pro'],
  ])('invitation line for %j', (nome, linha) => {
    // A blank name trims to an empty first word, which selects the fallback wording just as an
    // empty name does.
    expect(linhaDoConvite(nome)).toBe(linha);
  });
});

describe('renderers', () => {
  let fake: ReturnType<typeof instalarCanvasFalso>;
  beforeEach(() => {
    fake = instalarCanvasFalso();
    // The renderers read this global when called, not on import, so setting it before each test is
    // early enough.
    (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__ = {
      publicOrigin: 'https://zunira.app',
      cardPhotos: { Eletricista: 'https://fotos.test/eletricista.jpg?w=800&h=1600', Pintor: 'https://fotos.test/falha.jpg', Montador: 'https://fotos.test/montador.jpg' },
    };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // This global was assigned directly, not through vi.stubGlobal, so unstubAllGlobals does not
    // remove it.
    delete (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__;
  });

  // Every optional part is switched off here; each test overrides just the fields it is about.
  const base: CartaoInput = { nome: 'Carlos Andrade', categoria: '', cidade: '', verificado: false, recomendacoes: 0, sobre: '', telefone: '', fotoUrl: '', perfilUrl: 'https://zunira.app/?profissional=carlos-andrade' };
  // Finds the first drawn text that matches exactly; undefined means it was not drawn.
  const at = (texto: string) => fake.textos().find((t) => t.texto === texto);

  it('a bare card puts the QR code at 905 and draws initials instead of a photo', async () => {
    const canvas = await gerarImagemCartao(base);
    expect([canvas.width, canvas.height]).toEqual([1080, 1920]);
    expect(at('Aponte a câmera')).toMatchObject({ x: 460, y: 961 });
    // The host line sits 226 px below the top of the QR code, which is at its highest position,
    // 905, on a card with no optional parts.
    expect(at('zunira.app')).toMatchObject({ y: 905 + 226 });
    expect(at('CA')).toMatchObject({ x: 540, y: 445 });
    // The QR modules: one square per dark module, module size rounded up, in the 230 px square.
    const qr = encodeQr(base.perfilUrl);
    let dark = 0;
    for (let r = 0; r < qr.size; r++) for (let c = 0; c < qr.size; c++) dark += +qr.isDark(r, c);
    // The background uses this colour only as a gradient stop, so a fillRect whose fill style is
    // this plain string is a QR module.
    const modules = fake.chamadas.filter((c) => c.op === 'fillRect' && c.fillStyle === '#3B1E82');
    expect(modules).toHaveLength(dark);
    for (const m of modules) {
      const [x, y, w] = m.args as number[];
      expect(w).toBe(Math.ceil(230 / qr.size));
      // Checks each module's top-left corner against the 230 px square starting at (170, 905). The
      // right and bottom edges are not compared, because rounding the size up can carry the last
      // row or column a fraction of a pixel past it.
      expect(x! >= 170 && x! < 400 && y! >= 905 && y! < 1135).toBe(true);
    }
  });

  it('a full card follows the layout and keeps a too-long name at 44 px', async () => {
    await gerarImagemCartao({
      ...base,
      nome: 'Maximiliano Bartolomeu de Albuquerque Cavalcanti',
      categoria: 'Eletricista',
      cidade: 'Niterói, RJ',
      verificado: true,
      recomendacoes: 1,
      sobre: `${'palavra '.repeat(14)}fim`,
      telefone: '(21) 99999-0000',
      fotoUrl: 'https://fotos.test/carlos.jpg?w=300&h=500',
    });
    expect(at('Maximiliano Bartolomeu de Albuquerque Cavalcanti')?.font).toBe('800 44px Sora, Arial, sans-serif');
    expect(at('Niterói, RJ')).toMatchObject({ y: 822 });
    // Badge text is placed by its vertical middle, 37 px below the badge top at 887; the phone
    // number below works the same way, 49 px under the pill top at 1127.
    expect(at('1 indicação')).toMatchObject({ y: 887 + 37 });
    expect(at('Verificado')).toBeTruthy();
    expect(at('(21) 99999-0000')).toMatchObject({ y: 1127 + 49 });
    expect(at('Aponte a câmera')).toMatchObject({ y: 1329 + 56 });
    expect(at('CM')).toBeUndefined();
    // Background photo (cover-scaled: 1080/800 > 1920/1600) and the centred square of the portrait.
    const draws = fake.chamadas.filter((c) => c.op === 'drawImage');
    // slice(1) drops the image argument. An 800 × 1600 photo scales by 1.35 to 1080 × 2160, and
    // the extra 240 px of height is split evenly, hence y = -120.
    expect(draws.some((d) => (d.args as number[]).slice(1).join() === [0, -120, 1080, 2160].join())).toBe(true);
    // For a 300 × 500 portrait the square side is 300, cut 100 px from the top, then drawn into
    // the 290 px box around (540, 445).
    expect(draws.some((d) => (d.args as number[]).slice(1).join() === [0, 100, 300, 300, 395, 300, 290, 290].join())).toBe(true);
  });

  it.each([
    ['no photo for the category', 'Encanador'],
    ['a photo that fails to load', 'Pintor'],
  ])('%s gives the plain gradient', async (_n, categoria) => {
    await gerarImagemCartao({ ...base, categoria });
    // Five arguments mean image, x, y, width, height, and a width of 1080 marks a full-width
    // background. This leaves out the narrower logo and the nine-argument portrait draw.
    const backgrounds = fake.chamadas.filter((c) => c.op === 'drawImage' && (c.args as number[]).length === 5 && (c.args as number[])[3] === 1080);
    expect(backgrounds).toHaveLength(0);
    expect(fake.chamadas.some((c) => c.op === 'fillRect' && (c.args as number[]).join() === '0,0,1080,1920')).toBe(true);
  });

  it('the invitation names the inviter or "Um amigo"', async () => {
    await gerarImagemConvite({ nome: '', link: 'https://zunira.app/?ref=abc' });
    expect(at('Um amigo convida você pro')).toMatchObject({ x: 540, y: 280 });
    expect(at('Aponte a câmera')).toMatchObject({ y: 914 });
  });

  it('the milestone image survives a text the QR code cannot hold; the card does not', async () => {
    const longo = 'https://zunira.app/?x=' + 'a'.repeat(3000);
    // Awaiting this without a catch is itself the check that the encoding failure stays inside the
    // milestone renderer.
    await gerarImagemMarco({ nome: 'Ana', categoria: '', marco: 1, link: longo });
    expect(at('indicação')).toMatchObject({ y: 668 });
    expect(at('Profissional')).toMatchObject({ y: 868 });
    expect(at('Veja meu perfil e minhas avaliações')).toMatchObject({ x: 304 });
    await expect(gerarImagemCartao({ ...base, perfilUrl: longo })).rejects.toThrow();
  });
});
