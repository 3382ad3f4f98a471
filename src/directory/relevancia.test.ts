import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryByKey } from '../../shared/catalog';
import type { ProCache } from './cache';
import { relevantes } from './relevancia';

// One professional per category, with names that none of the queries below holds.
const FIRST = ['Ana', 'Bruno', 'Carla', 'Davi', 'Elisa', 'Fábio', 'Gisele', 'Heitor'];
const LAST = ['Rocha', 'Mendes', 'Farias', 'Teixeira', 'Barros', 'Queiroz'];
const directory: ProCache = CATEGORIES.map((c, i) => ({ id: c.cat, nome: `${FIRST[i % 8]} ${LAST[Math.floor(i / 8)]}`, categoria: c.label, sobre: '' }));
const all = (cache: ProCache) => Int32Array.from(cache.keys());
const first = (texto: string) => relevantes(directory, all(directory), texto).lista[0]?.id;

describe('the search finds the category a person means', () => {
  it.each([
    // typos and truncations
    ['eletrcista', 'Eletricista'], ['eletric', 'Eletricista'], ['pedrero', 'Pedreiro'], ['cabelereira', 'Cabeleireiro'], ['jardinero', 'Jardineiro'], ['piscna', 'Piscineiro'],
    // word forms
    ['eletrica', 'Eletricista'], ['encanamento', 'Encanador'], ['pintura', 'Pintor'], ['pintora', 'Pintor'], ['dedetização', 'Dedetizador'], ['costurar', 'Costureira'], ['fotografia', 'Fotógrafo'], ['depilar', 'Depilação'],
    // spaces and hyphens
    ['ar condicionado', 'Ar-condicionado'], ['arcondicionado', 'Ar-condicionado'], ['AR-CONDICIONADO', 'Ar-condicionado'], ['faztudo', 'Marido de Aluguel'], ['lavajato', 'Lavagem Automotiva'],
    // the words people use and the problems they have
    ['vazou a pia', 'Encanador'], ['limpeza de casa', 'Faxineira'], ['infiltração', 'Pedreiro'], ['curto-circuito', 'Eletricista'], ['poda de árvore', 'Jardineiro'],
    ['aula de violão', 'Professor'], ['instalar ventilador', 'Eletricista'], ['manutenção de piscina', 'Piscineiro'], ['chuveiro queimou', 'Eletricista'], ['torneira pingando sem parar', 'Encanador'],
    ['perdi a chave', 'Chaveiro'], ['formatar computador', 'Informática'], ['cerca elétrica', 'Câmeras e Segurança'], ['montar guarda-roupa', 'Montador'], ['sofá rasgado', 'Estofador'],
    ['box de banheiro', 'Vidraceiro'], ['portão emperrado', 'Serralheiro'], ['forro de gesso', 'Gesseiro'], ['móveis planejados', 'Marceneiro'], ['barata na cozinha', 'Dedetizador'],
    ['passear com cachorro', 'Pet Sitter'], ['tosa', 'Banho e Tosa'], ['adestrar cachorro', 'Adestrador'], ['cuidar de idoso', 'Cuidador'], ['olhar as crianças', 'Babá'],
    ['ajuste de roupa', 'Costureira'], ['ensaio fotográfico', 'Fotógrafo'], ['cento de coxinha', 'Salgadeira'], ['churrasco', 'Churrasqueiro'], ['garçonete', 'Garçom'],
    ['caixa de som', 'DJ e Som'], ['pula-pula', 'Brinquedos'], ['carro não pega', 'Mecânico'], ['levar ao aeroporto', 'Motorista'], ['lava jato', 'Lavagem Automotiva'],
    ['unha de gel', 'Manicure'], ['maquiagem de noiva', 'Maquiadora'], ['design de sobrancelha', 'Sobrancelhas'], ['limpeza de pele', 'Esteticista'], ['dor nas costas', 'Massagista'],
    ['treino funcional', 'Personal Trainer'], ['reeducação alimentar', 'Nutricionista'], ['fazer a barba', 'Barbeiro'], ['escova progressiva', 'Cabeleireiro'], ['água verde', 'Piscineiro'],
    ['conserto de geladeira', 'Ar-condicionado'], ['máquina de lavar', 'Outros'], ['trocar fechadura', 'Chaveiro'], ['wifi não funciona', 'Informática'], ['câmera de segurança', 'Câmeras e Segurança'],
    // regional words
    ['bombeiro hidráulico', 'Encanador'], ['lanternagem', 'Funileiro'], ['carreto', 'Mudanças'], ['explicadora', 'Professor'], ['diarista', 'Faxineira'], ['martelinho de ouro', 'Funileiro'], ['capina', 'Jardineiro'], ['pajem', 'Babá'],
    ['borracheiro', 'Mecânico'], ['chapeação', 'Funileiro'], ['paredão', 'DJ e Som'], ['banca escolar', 'Professor'], ['moça da limpeza', 'Faxineira'],
  ])('%s → %s', (texto, categoria) => {
    expect(first(texto)).toBe(categoria);
  });

  it('a pasted page is read by its first words', () => {
    const palavras = Array.from({ length: 400 }, (_, i) => `palavra${i}`).join(' ');
    expect(first(`vazou a pia ${palavras}`)).toBe('Encanador');
    expect(first(`${'x'.repeat(5000)} vazamento`)).toBe('Encanador');
  });

  it.each([['xqzw kvb'], ['asdfgh'], ['!!!'], ['zzzz zzzz']])('nonsense finds nothing: %j', (texto) => {
    expect(relevantes(directory, all(directory), texto).lista).toEqual([]);
  });
});

describe('ranking', () => {
  const cache: ProCache = [
    { id: 'sobre', nome: 'Otávio Nunes', categoria: 'Outros Serviços', sobre: 'Instalo pia, gabinete e prateleira.' },
    { id: 'vocab', nome: 'Rui Campos', categoria: 'Encanador', sobre: '' },
    { id: 'nome', nome: 'Pia Souza', categoria: 'Faxineira', sobre: '' },
    { id: 'cat', nome: 'Lia Prado', categoria: 'Pintor', sobre: '' },
    { id: 'nomeCat', nome: 'Encanador Silva', categoria: 'Pintor', sobre: '' },
    { id: 'vocab2', nome: 'Tito Ramos', categoria: 'Encanador', sobre: '' },
  ];
  const ids = (texto: string, contagens?: Map<string, number>) => relevantes(cache, all(cache), texto, contagens).lista.map((p) => p.id);

  it('puts the name first, then the category, then the vocabulary, then "Sobre"', () => {
    expect(ids('pia')).toEqual(['nome', 'vocab', 'vocab2', 'sobre']);
    expect(ids('encanador')).toEqual(['nomeCat', 'vocab', 'vocab2']);
    expect(ids('gabinete')).toEqual(['sobre']);
  });

  it('breaks ties by recommendations, then keeps the cache order', () => {
    expect(ids('pia', new Map([['Tito Ramos', 3], ['Rui Campos', 1], ['Otávio Nunes', 9]]))).toEqual(['nome', 'vocab2', 'vocab', 'sobre']);
    expect(ids('vazamento', new Map([['Rui Campos', 2], ['Tito Ramos', 2]]))).toEqual(['vocab', 'vocab2']);
  });

  it('a name search finds that person first, also typed in part, without accents or with a typo', () => {
    const people: ProCache = [
      ...directory,
      { id: 'maria', nome: 'Maria das Graças Pereira', categoria: 'Encanador', sobre: 'Atendo emergências.' },
      { id: 'maria2', nome: 'Maria Lúcia', categoria: 'Costureira', sobre: '' },
      { id: 'sebastiao', nome: 'Sebastião Moura', categoria: 'Pedreiro', sobre: '' },
    ];
    const top = (texto: string) => relevantes(people, all(people), texto).lista.map((p) => p.id);
    expect(top('maria das gracas')).toEqual(['maria']);
    expect(top('maria')).toEqual(['maria', 'maria2']);
    expect(top('sebastiao')).toEqual(['sebastiao']);
    expect(top('Sebast')[0]).toBe('sebastiao');
    expect(top('sebastiaon')[0]).toBe('sebastiao');
    // A name and a trade together: the person who has both.
    expect(top('maria encanador')).toEqual(['maria']);
  });

  it('searches only the entries it is given (the city and category chosen)', () => {
    const encanadores = Int32Array.from([1, 5]);
    expect(relevantes(cache, encanadores, 'pia').lista.map((p) => p.id)).toEqual(['vocab', 'vocab2']);
    expect(relevantes(cache, Int32Array.from([3]), 'pia').lista).toEqual([]);
  });
});

describe('what the search understood', () => {
  const understood = (texto: string) => relevantes(directory, all(directory), texto).entendidas.map((c) => categoryByKey(c)!.label);

  it.each([
    ['vazou a pia', ['Encanador']],
    ['eletrcista', ['Eletricista']],
    ['chuveiro', ['Eletricista', 'Encanador']],
    // The category itself, or a name, needs no explanation.
    ['pintor', []],
    ['ar condicionado', []],
    ['Carla', []],
  ])('%s → %j', (texto, labels) => {
    expect(understood(texto)).toEqual(labels);
  });
});
