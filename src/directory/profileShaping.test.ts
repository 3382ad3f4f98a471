import { describe, expect, it } from 'vitest';
import { NIVEIS } from '../../shared/levels';
import { ordenarQuemIndica } from './profileShaping';

const pessoa = (nome: string, titulo: string, over: Partial<{ amigo: boolean; feitas: number; tempo: number }> = {}) => ({ nome, titulo, amigo: false, feitas: 1, tempo: 0, ...over });

describe('"Quem indica" order', () => {
  it('ranks by the levels of the shared table, a title it does not list below the first', () => {
    const subindo = NIVEIS.map((n) => pessoa(n.titulo, n.titulo));
    const ordem = ordenarQuemIndica([pessoa('sem', 'Título antigo'), ...subindo]).map((p) => p.nome);
    expect(ordem).toEqual([...NIVEIS.map((n) => n.titulo).reverse(), 'sem']);
  });

  it('puts friends first, then the level, then recommendations made, then the newer', () => {
    const topo = NIVEIS.at(-1)!.titulo;
    const list = [
      pessoa('lenda', topo),
      pessoa('amigo', NIVEIS[0].titulo, { amigo: true }),
      pessoa('mais feitas', NIVEIS[0].titulo, { feitas: 5 }),
      pessoa('mais nova', NIVEIS[0].titulo, { tempo: 9 }),
      pessoa('mais velha', NIVEIS[0].titulo),
    ];
    expect(ordenarQuemIndica(list).map((p) => p.nome)).toEqual(['amigo', 'lenda', 'mais feitas', 'mais nova', 'mais velha']);
  });
});
