import { describe, expect, it } from 'vitest';
import { itensServicos, listaDeServicos } from './servicos';

describe('the services list', () => {
  it('splits a text at line ends and punctuation, keeping pieces over 2 characters, capitalised', () => {
    expect(itensServicos(' instalação de chuveiro, quadros; tomadas. ok ')).toEqual(['Instalação de chuveiro', 'Quadros', 'Tomadas']);
  });

  it.each([
    ['one per line, blank lines and spaces aside', 'Troca de chuveiro\n\n  quadro de luz \nTomadas', ['Troca de chuveiro', 'Quadro de luz', 'Tomadas']],
    ['the same service once, whatever its letter case', 'Tomadas\ntomadas\nTOMADAS', ['Tomadas']],
    ['a long service cut to 60 characters', 'a'.repeat(80), ['A' + 'a'.repeat(59)]],
    ['at most 12 services', Array.from({ length: 15 }, (_, i) => `Serviço ${i + 1}`).join('\n'), Array.from({ length: 12 }, (_, i) => `Serviço ${i + 1}`)],
    ['nothing typed, nothing listed', '   ', []],
  ])('%s', (_name, texto, lista) => {
    expect(listaDeServicos(texto)).toEqual(lista);
  });
});
