/*
 * Each renderer loads its pictures and fonts in parallel, creates a canvas, then paints
 * background, panel, text and QR code in that order, since later drawing covers earlier drawing.
 * Small pure functions settle wording, wrapping, name size and vertical positions from plain
 * values or a measuring callback, so they can be tested without a canvas. The 2D context is shared
 * state: font, fill style and current path carry over between helpers, so code that measures text
 * must set the font first. Pictures that are absent or fail to load are replaced or skipped. A
 * text the QR encoder refuses makes the invitation and card reject, while the milestone goes ahead
 * without a code.
 */
import { CATEGORIES } from '../../shared/catalog';
import { publicHost } from '../directory/config';
import { iniciais } from '../app/format';
import { carregarImagem } from '../app/images';
import { encodeQr } from './qr';

/**
 * The three share images (invitation, professional card, milestone), drawn on off-screen
 * canvases at their final size in one visual family: purple gradient, white logo, a white
 * panel and a QR code back to the application. Callers export the canvas as PNG.
 */

export type Ctx = CanvasRenderingContext2D;
/** Measures a text's width in the context's current font. */
export type Medir = (texto: string) => number;

const ROXO_ESCURO = '#3B1E82';
const ROXO = '#6D2FEA';
const TINTA = '#181428';
const TEXTO = '#4B4560';
const CINZA = '#8A8499';
const BORDA = '#E7E2F5';
const SOMBRA = 'rgba(20,8,50,0.5)';
const LOGO_URL = '/logo-horizontal-branco.png';
/**
 * Horizontal middle of the canvas: all three images are 1080 px wide, whatever their height.
 */
const CENTRO = 540;

/**
 * Builds the CSS font string used for loading, measuring and drawing alike. Arial takes over when
 * the named face is not available.
 */
export const sora = (peso: number, px: number): string => `${peso} ${px}px Sora, Arial, sans-serif`;
export const inter = (peso: number, px: number): string => `${peso} ${px}px Inter, Arial, sans-serif`;

// ---- Icons, on a 24-unit grid ----
export const ICONES = {
  pino: 'M12 21C12 21 5 14.2 5 9a7 7 0 0 1 14 0c0 5.2-7 12-7 12Z',
  pinoPonto: 'M14.2 9a2.2 2.2 0 1 1-4.4 0a2.2 2.2 0 1 1 4.4 0Z',
  checkCirculo: 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0Z',
  checkTique: 'M8 12L10.6 14.6L16 9.2',
  coracao: 'M12 21C12 21 0 14 0 7.6A5.8 5.8 0 0 1 12 7A5.8 5.8 0 0 1 24 7.6C24 14 12 21 12 21Z',
  balao: 'M12 2a10 10 0 1 1-4.9 18.7L2 22l1.3-5.1A10 10 0 0 1 12 2Z',
} as const;

/**
 * Draws one 24-unit grid icon centred on (cx, cy), `size` pixels wide: filled with `fill`,
 * stroked with `stroke` (round caps and joins, `lineWidth` in grid units).
 */
export function desenharIcone(ctx: Ctx, path: string, cx: number, cy: number, size: number, fill?: string, stroke?: string, lineWidth = 1.9): void {
  // Save and restore keep the scaling and stroke settings from reaching whatever is drawn next.
  ctx.save();
  // Moving before scaling keeps this offset in canvas pixels. A 36 px icon then scales by 1.5, so
  // a line width of 1.9 comes out as 2.85 px.
  ctx.translate(cx - size / 2, cy - size / 2);
  ctx.scale(size / 24, size / 24);
  const p = new Path2D(path);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill(p);
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(p);
  }
  ctx.restore();
}

/** Adds a rounded rectangle to the current path; the caller fills or strokes it. */
export function retanguloArredondado(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is capped at half the shorter side, so corners never overlap; a 70 px high badge
  // with radius 35 gets fully round ends.
  const raio = Math.max(0, Math.min(r, w / 2, h / 2));
  // Starts past the first corner, because each arcTo draws the straight edge leading to its corner
  // as well as the curve. Call beginPath first, or shapes left in the current path are painted
  // again.
  ctx.moveTo(x + raio, y);
  ctx.arcTo(x + w, y, x + w, y + h, raio);
  ctx.arcTo(x + w, y + h, x, y + h, raio);
  ctx.arcTo(x, y + h, x, y, raio);
  ctx.arcTo(x, y, x + w, y, raio);
  ctx.closePath();
}

/**
 * Turns both an empty URL and a failed load into null, so one bad picture cannot reject the
 * Promise.all it is part of. Callers must handle null.
 */
const talvez = (url: string): Promise<HTMLImageElement | null> => (url ? carregarImagem(url).catch(() => null) : Promise.resolve(null));

/** Waits (best effort) for the faces the images use. */
async function esperarFontes(): Promise<void> {
  const fonts = (globalThis.document as Document | undefined)?.fonts;
  // Where the document has no font loading support, drawing goes ahead with whatever fonts are
  // available.
  if (!fonts?.load) return;
  // Each load swallows its own failure, so one unavailable face does not cut short the wait for
  // the others. Waiting matters for layout too: widths measured with a fallback font would wrap
  // and centre text differently.
  await Promise.all([sora(800, 40), sora(700, 40), inter(400, 30), inter(500, 30), inter(600, 30), inter(700, 30), inter(800, 30)].map((f) => fonts.load(f).catch(() => []))).catch(() => undefined);
}

function novoCanvas(w: number, h: number): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  // getContext returns null when no 2D context can be had; failing here lets the other helpers
  // take a valid context for granted.
  if (!ctx) throw new Error('Canvas indisponível');
  return { canvas, ctx };
}

/**
 * The y given is the middle of the text, not its baseline. Font, colour and alignment stay set on
 * the context afterwards, so a later measurement must choose its own font again.
 */
function texto(ctx: Ctx, t: string, x: number, y: number, font: string, cor: string, align: CanvasTextAlign = 'center'): void {
  ctx.font = font;
  ctx.fillStyle = cor;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(t, x, y);
}

function gradienteDiagonal(ctx: Ctx, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, ROXO_ESCURO);
  g.addColorStop(1, ROXO);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

function logo(ctx: Ctx, img: HTMLImageElement | null, altura: number, y: number): void {
  // Besides a logo that did not load, this skips one with no natural height, which would make the
  // division below meaningless.
  if (!img || !img.naturalHeight) return;
  // Height is fixed by the caller and width follows the picture's proportions; y is the vertical
  // centre of the logo.
  const largura = (img.naturalWidth / img.naturalHeight) * altura;
  ctx.drawImage(img, CENTRO - largura / 2, y - altura / 2, largura, altura);
}

function painel(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, blur: number, offset: number): void {
  // Without the restore, the shadow would also fall on every text and shape drawn after the panel.
  // A blur of 0 gives a flat panel and ignores the offset.
  ctx.save();
  if (blur) {
    ctx.shadowColor = SOMBRA;
    ctx.shadowBlur = blur;
    ctx.shadowOffsetY = offset;
  }
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  retanguloArredondado(ctx, x, y, w, h, r);
  ctx.fill();
  ctx.restore();
}

/** Draws the QR code of a text into a square; throws when the text cannot be encoded. */
export function desenharQr(ctx: Ctx, conteudo: string, x: number, y: number, lado: number): void {
  // Encoding comes before any drawing, so a text that cannot be encoded throws with the canvas
  // untouched.
  const qr = encodeQr(conteudo);
  const modulo = lado / qr.size;
  // Modules sit at fractional positions but are drawn with a whole, rounded-up size, so neighbours
  // overlap slightly instead of leaving hairline gaps. With 33 modules in 230 px, each is about
  // 6.97 px apart and drawn 7 px wide. Only dark modules are painted, so the caller must lay down
  // a light background and leave the margin around the code.
  const passo = Math.ceil(modulo);
  ctx.fillStyle = ROXO_ESCURO;
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) if (qr.isDark(r, c)) ctx.fillRect(x + c * modulo, y + r * modulo, passo, passo);
  }
}

// ---- Invitation ----
export interface ConviteInput {
  nome: string;
  link: string;
}

/** The invitation's opening line: the inviter's first name, or "Um amigo". */
export function linhaDoConvite(nome: string): string {
  // Splitting an empty string yields one empty word, so || is needed here to reach the fallback;
  // ?? would keep the empty word.
  const primeiro = (nome ?? '').trim().split(/\s+/)[0] || 'Um amigo';
  return `${primeiro} convida você pro`;
}

export async function gerarImagemConvite(input: ConviteInput): Promise<HTMLCanvasElement> {
  // Only the logo is picked from the results; the font wait is in the list so that nothing is
  // drawn before both have settled.
  const [img] = await Promise.all([talvez(LOGO_URL), esperarFontes()]);
  const { canvas, ctx } = novoCanvas(1080, 1080);
  gradienteDiagonal(ctx, 1080, 1080);
  logo(ctx, img, 87, 130);
  texto(ctx, linhaDoConvite(input.nome), CENTRO, 280, inter(500, 40), 'rgba(255,255,255,0.9)');
  texto(ctx, 'Zunira', CENTRO, 356, sora(800, 64), '#FFFFFF');
  texto(ctx, 'Profissionais de confiança, indicados', CENTRO, 428, inter(400, 33), 'rgba(255,255,255,0.85)');
  texto(ctx, 'por quem você conhece', CENTRO, 474, inter(400, 33), 'rgba(255,255,255,0.85)');
  painel(ctx, 260, 540, 560, 430, 36, 60, 22);
  // Centred under the text: 400 + 280 / 2 = 540. An encoding error is not caught here, so the
  // returned promise rejects.
  desenharQr(ctx, input.link, 400, 582, 280);
  texto(ctx, 'Aponte a câmera', CENTRO, 914, sora(800, 34), TINTA);
  texto(ctx, publicHost(), CENTRO, 958, inter(700, 27), ROXO);
  texto(ctx, 'Baixe o app e encontre quem resolve', CENTRO, 1028, inter(400, 26), 'rgba(255,255,255,0.65)');
  return canvas;
}

// ---- Professional card ----
export interface CartaoInput {
  nome: string;
  categoria: string;
  cidade: string;
  verificado: boolean;
  recomendacoes: number;
  sobre: string;
  telefone: string;
  fotoUrl: string;
  perfilUrl: string;
}

/** The card's background photo for a category (by key, or by the catalog label of a key); '' when none. */
export function fotosCategoria(categoria: string): string {
  const fotos = ((globalThis as { __ZUNIRA_CONFIG__?: { cardPhotos?: Record<string, unknown> } }).__ZUNIRA_CONFIG__?.cardPhotos ?? {}) as Record<string, unknown>;
  // A direct key wins; otherwise the value is looked up as a catalog label and translated to that
  // entry's key.
  const chave = fotos[categoria] !== undefined ? categoria : (CATEGORIES.find((c) => c.label === categoria)?.cat ?? '');
  const url = fotos[chave];
  // The configuration is untyped at run time, so a value that is not a string counts as no photo.
  return typeof url === 'string' ? url : '';
}

export interface Selo {
  texto: string;
  icone: 'check' | 'coracao';
  fundo: string;
  cor: string;
}

/**
 * The order of this list is the drawing order from left to right, and its length tells the layout
 * whether to reserve a badge row. A count of zero or less adds no badge.
 */
export function selosDoCartao(verificado: boolean, recomendacoes: number): Selo[] {
  const selos: Selo[] = [];
  if (verificado) selos.push({ texto: 'Verificado', icone: 'check', fundo: '#EAF7DC', cor: '#4C9A22' });
  if (recomendacoes > 0) {
    selos.push({ texto: `${recomendacoes} ${recomendacoes === 1 ? 'indicação' : 'indicações'}`, icone: 'coracao', fundo: '#F4F1FD', cor: '#5B21D6' });
  }
  return selos;
}

const SOBRE_MAX = 780;

/** The about text wrapped into at most two lines of 780 px, with "…" when text was left out and it fits. */
export function quebrarSobre(sobre: string, medir: Medir): string[] {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of sobre.split(' ')) {
    const candidato = atual ? `${atual} ${palavra}` : palavra;
    // The check on the current line stops a first word that is too wide from pushing an empty line
    // ahead of it.
    if (medir(candidato) > SOBRE_MAX && atual) {
      linhas.push(atual);
      atual = palavra;
      // With two lines closed, the word now held and the rest of the text are dropped.
      if (linhas.length === 2) break;
    } else {
      atual = candidato;
    }
  }
  if (linhas.length < 2 && atual) linhas.push(atual);
  // Two lines joined by one space account for the whole text, so a longer original means words
  // were left out. With words of 30, 30 and 10 characters, 72 > 30 + 30 + 1 and the ellipsis is
  // added if the second line still fits with it.
  if (linhas.length === 2 && medir(`${linhas[1]}…`) <= SOBRE_MAX && sobre.length > linhas[0]!.length + linhas[1]!.length + 1) {
    linhas[1] = `${linhas[1]}…`;
  }
  return linhas;
}

/** The name's font size: from 72 px down by 4 while wider than 820 px, never below 44. */
export function tamanhoDoNome(medirEm: (px: number) => number): number {
  let px = 72;
  // Tries 72, 68, 64 and so on down to 44, and returns 44 without checking that it fits. A name
  // that is 842 px wide at 72 and 796 px at 68 gets 68.
  while (px > 44 && medirEm(px) > 820) px -= 4;
  return px;
}

export interface LayoutCartao {
  cidadeY: number | null;
  selosTop: number | null;
  sobreY: number[];
  pilulaTop: number | null;
  divisorY: number;
  qrTop: number;
  alturaCartao: number;
}

/** The card's vertical layout, from the category line down. */
export function layoutCartao(o: { cidade: boolean; selos: number; linhasSobre: number; telefone: boolean }): LayoutCartao {
  let y = 760;
  let cidadeY: number | null = null;
  if (o.cidade) {
    y += 62;
    cidadeY = y;
  }
  let selosTop: number | null = null;
  if (o.selos > 0) {
    y += 65;
    selosTop = y;
    y += 70;
  }
  const sobreY: number[] = [];
  if (o.linhasSobre > 0) {
    // The gap is smaller after badges because y is already at their bottom edge; without them it
    // is still at the middle of the category or city text.
    y += o.selos > 0 ? 55 : 75;
    for (let i = 0; i < o.linhasSobre; i++) {
      if (i > 0) y += 50;
      sobreY.push(y);
    }
  }
  let pilulaTop: number | null = null;
  if (o.telefone) {
    y += sobreY.length ? 65 : 85;
    pilulaTop = y;
    y += 92;
  }
  // The same distinction applies here: 55 px below the edge of a badge row or pill, 90 px when
  // neither is present. A card with no optional parts gives 760 + 90 = 850 for the divider and 905
  // for the QR code.
  y += o.selos > 0 || o.telefone ? 55 : 90;
  const qrTop = y + 55;
  // The panel starts at y 430, so this height puts its bottom at qrTop + 330, which is 84 px below
  // the code's frame. The 900 minimum applies while qrTop is under 1000.
  return { cidadeY, selosTop, sobreY, pilulaTop, divisorY: y, qrTop, alturaCartao: Math.max(900, qrTop - 100) };
}

export async function gerarImagemCartao(input: CartaoInput): Promise<HTMLCanvasElement> {
  const W = 1080;
  const H = 1920;
  const [logoImg, fundo, foto] = await Promise.all([talvez(LOGO_URL), talvez(fotosCategoria(input.categoria ?? '')), talvez(input.fotoUrl ?? ''), esperarFontes()]);
  const { canvas, ctx } = novoCanvas(W, H);

  if (fundo && fundo.naturalWidth && fundo.naturalHeight) {
    // The larger of the two ratios makes the photo cover the whole canvas; the overflow is cropped
    // equally on both sides by the negative offsets below.
    const s = Math.max(W / fundo.naturalWidth, H / fundo.naturalHeight);
    const w = fundo.naturalWidth * s;
    const h = fundo.naturalHeight * s;
    ctx.drawImage(fundo, (W - w) / 2, (H - h) / 2, w, h);
  } else {
    gradienteDiagonal(ctx, W, H);
  }
  // Laid over photo and plain gradient alike, this darkens the background behind the white header
  // and footer text.
  const tinta = ctx.createLinearGradient(0, 0, 0, H);
  tinta.addColorStop(0, 'rgba(45,18,100,0.72)');
  tinta.addColorStop(0.45, 'rgba(59,30,130,0.60)');
  tinta.addColorStop(1, 'rgba(30,10,70,0.90)');
  ctx.fillStyle = tinta;
  ctx.fillRect(0, 0, W, H);

  logo(ctx, logoImg, 91, 138);
  texto(ctx, 'Profissionais de confiança', CENTRO, 210, inter(500, 32), 'rgba(255,255,255,0.85)');

  const nome = input.nome ?? '';
  const cidade = input.cidade ?? '';
  // A count that is not a number becomes 0 and so produces no badge.
  const selos = selosDoCartao(Boolean(input.verificado), Number(input.recomendacoes) || 0);
  // quebrarSobre measures through this context, so the font has to match the one the about lines
  // are drawn in further down.
  ctx.font = inter(400, 34);
  const sobre = input.sobre ? quebrarSobre(input.sobre, (t) => ctx.measureText(t).width) : [];
  const telefone = input.telefone ?? '';
  // Computed before the panel is painted, because the panel's height depends on how many lines and
  // optional parts there are.
  const L = layoutCartao({ cidade: Boolean(cidade), selos: selos.length, linhasSobre: sobre.length, telefone: Boolean(telefone) });

  painel(ctx, 70, 430, 940, L.alturaCartao, 48, 70, 28);

  // Avatar ring, photo or initials.
  const anel = ctx.createLinearGradient(395, 300, 685, 590);
  anel.addColorStop(0, ROXO);
  anel.addColorStop(1, '#69C13B');
  // Three stacked discs form the frame: radius 158 minus 150 leaves an 8 px coloured ring, and 150
  // minus 145 a 5 px white gap around the picture.
  disco(ctx, 540, 445, 158, anel);
  disco(ctx, 540, 445, 150, '#FFFFFF');
  if (foto && foto.naturalWidth && foto.naturalHeight) {
    const lado = Math.min(foto.naturalWidth, foto.naturalHeight);
    // The clip cuts the square photo to a circle. Without the restore, everything drawn later
    // would be confined to that circle too.
    ctx.save();
    ctx.beginPath();
    ctx.arc(540, 445, 145, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(foto, (foto.naturalWidth - lado) / 2, (foto.naturalHeight - lado) / 2, lado, lado, 395, 300, 290, 290);
    ctx.restore();
  } else {
    disco(ctx, 540, 445, 145, '#EAE3FB');
    texto(ctx, iniciais(nome), 540, 445, sora(800, 104), '#5B21D6');
  }
  if (input.verificado) {
    // Painted after the portrait so that the check mark overlaps its lower right edge.
    disco(ctx, 629.9, 549.4, 38, '#FFFFFF');
    disco(ctx, 629.9, 549.4, 31, ROXO);
    ctx.save();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(616.9, 550.4);
    ctx.lineTo(626.9, 560.4);
    ctx.lineTo(643.9, 539.4);
    ctx.stroke();
    ctx.restore();
  }

  const px = tamanhoDoNome((p) => {
    // The size has to be set on the context for every attempt, since measureText uses the current
    // font.
    ctx.font = sora(800, p);
    return ctx.measureText(nome).width;
  });
  texto(ctx, nome, CENTRO, 690, sora(800, px), TINTA);
  texto(ctx, input.categoria ?? '', CENTRO, 760, inter(700, 44), ROXO);

  if (L.cidadeY !== null) {
    ctx.font = inter(500, 36);
    const w = ctx.measureText(cidade).width;
    // Icon and text are centred as one group: 36 px of icon and an 8 px gap make the 44 added to
    // the text width.
    const inicio = CENTRO - (44 + w) / 2;
    desenharIcone(ctx, ICONES.pino, inicio + 18, L.cidadeY, 36, undefined, CINZA, 1.9);
    desenharIcone(ctx, ICONES.pinoPonto, inicio + 18, L.cidadeY, 36, CINZA);
    texto(ctx, cidade, inicio + 44, L.cidadeY, inter(500, 36), CINZA, 'left');
  }

  if (L.selosTop !== null) {
    ctx.font = inter(700, 33);
    // The 103 px cover 30 px of padding, the 32 px icon, an 11 px gap and 30 px on the right, so
    // the text starts at x + 73.
    const larguras = selos.map((s) => ctx.measureText(s.texto).width + 103);
    // There is one 22 px gap fewer than there are badges, which keeps the row centred for a single
    // badge too.
    const total = larguras.reduce((a, b) => a + b, 0) + 22 * (selos.length - 1);
    let x = CENTRO - total / 2;
    const top = L.selosTop;
    selos.forEach((s, i) => {
      const w = larguras[i]!;
      ctx.fillStyle = s.fundo;
      ctx.beginPath();
      retanguloArredondado(ctx, x, top, w, 70, 35);
      ctx.fill();
      if (s.icone === 'check') {
        desenharIcone(ctx, ICONES.checkCirculo, x + 46, top + 35, 32, undefined, s.cor, 2);
        desenharIcone(ctx, ICONES.checkTique, x + 46, top + 35, 32, undefined, s.cor, 2.2);
      } else {
        desenharIcone(ctx, ICONES.coracao, x + 46, top + 35, 32, s.cor);
      }
      texto(ctx, s.texto, x + 73, top + 37, inter(700, 33), s.cor, 'left');
      x += w + 22;
    });
  }

  // The layout was given this same line count, so each line has a matching position.
  sobre.forEach((linha, i) => texto(ctx, linha, CENTRO, L.sobreY[i]!, inter(400, 34), TEXTO));

  if (L.pilulaTop !== null) {
    ctx.font = inter(800, 40);
    // 116 is 36 px of padding, the 60 px icon and a 20 px gap; the final 36 mirrors the left
    // padding.
    const w = 116 + ctx.measureText(telefone).width + 36;
    const left = CENTRO - w / 2;
    const top = L.pilulaTop;
    ctx.fillStyle = '#25D366';
    ctx.beginPath();
    retanguloArredondado(ctx, left, top, w, 92, 46);
    ctx.fill();
    desenharIcone(ctx, ICONES.balao, left + 36 + 30, top + 16 + 30, 60, '#FFFFFF');
    texto(ctx, telefone, left + 116, top + 49, inter(800, 40), '#FFFFFF', 'left');
  }

  ctx.strokeStyle = BORDA;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(160, L.divisorY);
  ctx.lineTo(920, L.divisorY);
  ctx.stroke();

  const q = L.qrTop;
  ctx.beginPath();
  // Leaves 16 px of white on each side of the 230 px code: 170 - 16 = 154 and 230 + 32 = 262.
  retanguloArredondado(ctx, 154, q - 16, 262, 262, 28);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.strokeStyle = BORDA;
  ctx.lineWidth = 2;
  ctx.stroke();
  desenharQr(ctx, input.perfilUrl, 170, q, 230);
  texto(ctx, 'Aponte a câmera', 460, q + 56, sora(800, 46), TINTA, 'left');
  texto(ctx, 'e veja meu perfil completo,', 460, q + 120, inter(400, 34), TEXTO, 'left');
  texto(ctx, 'indicações e contato', 460, q + 168, inter(400, 34), TEXTO, 'left');
  texto(ctx, publicHost(), 460, q + 226, inter(700, 31), ROXO, 'left');

  // The footer has a fixed position. The tallest layout, with every part and two text lines, ends
  // at 430 + 1229 = 1659, well above it.
  texto(ctx, 'Me encontre no Zunira', CENTRO, 1770, inter(600, 32), 'rgba(255,255,255,0.92)');
  texto(ctx, 'profissionais indicados por quem você confia', CENTRO, 1820, inter(400, 28), 'rgba(255,255,255,0.65)');
  return canvas;
}

/**
 * Leaves the circle as the current path, so a caller can stroke its outline straight afterwards.
 */
function disco(ctx: Ctx, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

// ---- Milestone ----
export interface MarcoInput {
  nome: string;
  categoria: string;
  marco: number;
  link: string;
}

/** The trimmed name, losing its last two characters at a time until it is at most 920 px wide. */
export function encurtarNomeMarco(nome: string, medir: Medir): string {
  let n = (nome ?? '').trim();
  // Stops at an empty string as well, so the loop ends whatever the measure returns. No ellipsis
  // is added.
  while (n && medir(n) > 920) n = n.slice(0, -2);
  return n;
}

export async function gerarImagemMarco(input: MarcoInput): Promise<HTMLCanvasElement> {
  const [img] = await Promise.all([talvez(LOGO_URL), esperarFontes()]);
  const { canvas, ctx } = novoCanvas(1080, 1080);
  gradienteDiagonal(ctx, 1080, 1080);
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  for (const [x, y, r] of [
    [130, 180, 7],
    [950, 150, 9],
    [1000, 420, 6],
    [90, 520, 8],
    [180, 900, 6],
    [930, 880, 8],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  logo(ctx, img, 77, 106);

  // The ribbons come before the medal so that the disc covers their upper ends. Each list holds
  // four corners as x, y pairs.
  ctx.fillStyle = '#E24C6D';
  for (const fita of [
    [494, 367, 452, 483, 494, 465, 518, 385],
    [586, 367, 628, 483, 586, 465, 562, 385],
  ]) {
    ctx.beginPath();
    ctx.moveTo(fita[0]!, fita[1]!);
    for (let i = 2; i < 8; i += 2) ctx.lineTo(fita[i]!, fita[i + 1]!);
    ctx.closePath();
    ctx.fill();
  }
  const ouro = ctx.createLinearGradient(444, 219, 636, 411);
  ouro.addColorStop(0, '#FFE28A');
  ouro.addColorStop(1, '#E8A917');
  disco(ctx, 540, 315, 96, ouro);
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.lineWidth = 10;
  // Strokes the circle that disco left in the path; a beginPath in between would lose the medal's
  // outline.
  ctx.stroke();
  ctx.fillStyle = '#8A5A00';
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    // Ten points, 36 degrees apart, start straight up and alternate between radius 52 and 22,
    // giving a five-pointed star. The first lands at (540, 263).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 52 : 22;
    const x = 540 + r * Math.cos(a);
    const y = 315 + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fill();

  const marco = Number(input.marco) || 0;
  texto(ctx, String(marco), CENTRO, 585, sora(800, 150), '#FFFFFF');
  texto(ctx, marco === 1 ? 'indicação' : 'indicações', CENTRO, 668, sora(700, 52), '#FFFFFF');
  texto(ctx, 'de clientes e amigos no Zunira', CENTRO, 726, inter(400, 33), 'rgba(255,255,255,0.85)');
  // Sets the font for the measuring callback, which runs before texto sets the same font for
  // drawing.
  ctx.font = sora(800, 54);
  texto(ctx, encurtarNomeMarco(input.nome, (t) => ctx.measureText(t).width), CENTRO, 812, sora(800, 54), '#FFFFFF');
  texto(ctx, input.categoria || 'Profissional', CENTRO, 868, inter(700, 36), '#7EE2A8');

  painel(ctx, 160, 918, 760, 128, 28, 0, 0);
  // Because encoding fails before anything is drawn, the white panel stays empty on the left
  // instead of showing part of a code.
  try {
    desenharQr(ctx, input.link, 182, 934, 96);
  } catch {
    // The milestone image goes out without its code rather than not at all.
  }
  texto(ctx, 'Veja meu perfil e minhas avaliações', 304, 968, sora(800, 30), TINTA, 'left');
  texto(ctx, publicHost(), 304, 1008, inter(700, 26), ROXO, 'left');
  return canvas;
}

