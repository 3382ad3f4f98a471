import { describe, expect, it } from 'vitest';
import { CATEGORIES } from './catalog';
import { categoriaSugerida } from './indiceCategorias';
import { palavrasDaBusca, radical, termosDoTexto } from './termos';
import { VOCABULARIO } from './vocabulario';

describe('the vocabulary', () => {
  it('has words for every category of the catalog and for nothing else', () => {
    expect(Object.keys(VOCABULARIO).sort()).toEqual(CATEGORIES.map((c) => c.cat).sort());
    for (const c of CATEGORIES) expect(VOCABULARIO[c.cat]!.split(',').filter((w) => w.trim() !== '').length, c.cat).toBeGreaterThanOrEqual(10);
  });
});

describe('terms', () => {
  it.each([
    [['vazou', 'vazando', 'vazamento', 'vazar']],
    [['pintor', 'pintora', 'pintores', 'pintar']],
    [['eletricista', 'eletrica', 'elétrico', 'eletricidade']],
    [['encanador', 'encanamento']],
    [['jardineiro', 'jardinagem']],
    [['costura', 'costureira', 'costurar']],
    [['instalar', 'instalação', 'instalações']],
    [['móvel', 'móveis']],
    [['entupiu', 'entupido', 'entupimento']],
  ])('forms of a word share a radical: %j', (forms) => {
    const folded = forms.map((f) => f.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    expect(new Set(folded.map(radical)).size).toBe(1);
  });

  it.each([
    ['costura', 'costas'],
    ['maria', 'marido'],
    ['pia', 'piano'],
  ])('different words keep apart: %s and %s', (a, b) => {
    expect(radical(a)).not.toBe(radical(b));
  });

  it('indexes compounds written together and leaves out words that say nothing', () => {
    const termos = termosDoTexto("Ar-condicionado, caixa d'água, poda de árvore", { juntas: true });
    expect(termos).toEqual(expect.arrayContaining(['ar', 'condicionado', 'arcondicionado', 'dagua', 'poda', 'arvore']));
    expect(termos).not.toContain('de');
    // No pair across a comma.
    expect(termos).not.toContain('condicionadocaixa');
  });

  it('a typed text keeps its meaningful words, or all of them when it has none', () => {
    expect(palavrasDaBusca('Preciso de alguém pra consertar um vazamento')).toEqual(['consertar', 'vazamento']);
    expect(palavrasDaBusca('de')).toEqual(['de']);
    expect(palavrasDaBusca(' -- ')).toEqual([]);
  });
});

describe('the category a request suggests', () => {
  it.each([
    ['Preciso de alguém pra consertar um vazamento', 'Encanador'],
    ['Preciso de um eletricista para trocar o chuveiro', 'Eletricista'],
    ['alguém pra instalar ar condicionado split na sala', 'Ar-condicionado'],
    ['Quero fazer uma faxina pesada pós-obra', 'Faxineira'],
    ['Meu cachorro late muito, preciso de adestramento', 'Adestrador'],
    ['A parede do quarto está com infiltração e mofo', 'Pedreiro'],
    ['Perdi a chave de casa, preciso abrir a porta', 'Chaveiro'],
    ['Indicação de pintora para pintar o apartamento', 'Pintor'],
    ['alguem que faça coxinha e brigadeiro pra festa', 'Salgadeira'],
    ['Procuro explicadora de matemática pro meu filho', 'Professor'],
    ['meu carro não pega, bateria arriou', 'Mecânico'],
    ['preciso de um eletrcista urgente', 'Eletricista'],
  ])('%s → %s', (texto, categoria) => {
    expect(categoriaSugerida(texto)).toBe(categoria);
  });

  it.each([[''], ['Preciso de ajuda'], ['xqzw kvb']])('suggests none for a text that names no service: %j', (texto) => {
    expect(categoriaSugerida(texto)).toBeNull();
  });
});
