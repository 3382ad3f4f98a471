/*
 * Pins the level titles on both sides of several thresholds and the exact shape of a voucher code.
 */
import { describe, expect, it } from 'vitest';
import { padraoDoCodigoVale, tituloDoNivel } from './levels.js';

describe('tituloDoNivel', () => {
  it.each([
    [0, 'Novato'],
    [99, 'Novato'],
    [100, 'Indicador Bronze'],
    [599, 'Indicador Prata'],
    [600, 'Indicador Ouro'],
    [1999, 'Super-indicador'],
    [2000, 'Lenda da Comunidade'],
    [50000, 'Lenda da Comunidade'],
  ])('%i points → %s', (total, title) => expect(tituloDoNivel(total)).toBe(title));
});

describe('padraoDoCodigoVale', () => {
  it.each([
    ['ZU10-K7QX2M', '10%', true],
    ['ZU20-K7QX2M', '10%', false],
    ['ZU10-K7QX2', '10%', false],
    ['ZU10-K7QXIO', '10%', false],
    ['ZU10-k7qx2m', '10%', false],
    ['xZU10-K7QX2M', '10%', false],
  ])('%s for %s: %s', (code, desconto, ok) => expect(padraoDoCodigoVale(desconto).test(code)).toBe(ok));
});
