/*
 * Checks the query builders by comparing the plain description each query carries in `wire`, and
 * references by their `path`, so no read is run. Collection, filters, order and limit are pinned
 * together, which makes a change to a listing's window or size show up here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Query } from '../platform/store';
import {
  avaliacaoDoUsuario,
  contatosIndexPorHashes,
  curtidaRef,
  emLotes,
  eventosRecentes,
  indicacoesDosUsuarios,
  notificacoesDoUsuario,
  pedidosRecentes,
  recomendacaoRef,
} from './queries';

const wire = (q: Query) => q.wire;
/**
 * A timestamp's form inside a filter value: seconds and nanoseconds under `$ts`.
 */
const ts = (ms: number) => {
  const t = Timestamp.fromMillis(ms);
  return { $ts: [t.seconds, t.nanoseconds] };
};

describe('queries', () => {
  // Months count from 0, so this is 10 May 2024, 15:00 UTC, and the window below opens at 15:00 on
  // 9 May, inclusive.
  const now = Date.UTC(2024, 4, 10, 15);
  const since = { field: 'data', op: '>=', value: ts(now - 24 * 3600 * 1000) };

  it.each([
    ['community requests of every city', pedidosRecentes(now), [since]],
    ['community requests of one city', pedidosRecentes(now, 'São Paulo, SP'), [since, { field: 'cidade', op: '==', value: 'São Paulo, SP' }]],
  ])('%s: the last 24 hours, newest first, 20 at most', (_name, q, filters) => {
    // Filters are compared in order: the time bound comes first, then the city.
    expect(wire(q)).toEqual({ collection: 'pedidos', filters, orderBy: { field: 'data', direction: 'desc' }, limit: 20 });
  });

  it('a user’s rating of a professional matches the exact name', () => {
    expect(wire(avaliacaoDoUsuario('José Elétrica', 'u1'))).toEqual({
      collection: 'recomendacoes',
      filters: [
        { field: 'profissionalNome', op: '==', value: 'José Elétrica' },
        { field: 'usuarioId', op: '==', value: 'u1' },
      ],
      limit: 1,
    });
  });

  it('the newest 30 notifications and the newest 40 points events', () => {
    expect(wire(notificacoesDoUsuario('u1'))).toMatchObject({ collection: 'notificacoes', orderBy: { field: 'data', direction: 'desc' }, limit: 30 });
    expect(wire(eventosRecentes('u1'))).toEqual({ collection: 'gamificacao/u1/eventos', filters: [], orderBy: { field: 'data', direction: 'desc' }, limit: 40 });
  });

  it('"in" filters take 1 to 25 values; batches split longer lists', () => {
    const uids = Array.from({ length: 51 }, (_, i) => `u${i}`);
    // 51 values give 25 + 25 + 1; the last batch holds the remainder.
    expect(emLotes(uids).map((b) => b.length)).toEqual([25, 25, 1]);
    expect(wire(indicacoesDosUsuarios(uids.slice(0, 25))).filters).toEqual([
      { field: 'usuarioId', op: 'in', value: uids.slice(0, 25) },
      { field: 'indico', op: '==', value: true },
    ]);
    expect(wire(contatosIndexPorHashes(['h1'])).filters).toEqual([{ field: '__id__', op: 'in', value: ['h1'] }]);
    // The size check runs while the query is being built, so the error comes before any read. An
    // empty list passed through `emLotes` yields no batches and never reaches it.
    expect(() => indicacoesDosUsuarios([])).toThrow(RangeError);
    expect(() => contatosIndexPorHashes(uids.slice(0, 26))).toThrow(RangeError);
  });

  it('records of one user about a professional live under the composed identifier', () => {
    // The name part is lower-cased, loses its accents, and has spaces and '!' turned into '_'.
    // Case and accents therefore don't separate records, but the trailing '!' does leave an extra
    // '_'.
    expect(recomendacaoRef('u1', 'Zé da Luz!').path).toBe('recomendacoes/u1_ze_da_luz_');
    expect(curtidaRef('u1', 'p1', 'ZÉ DA LUZ').path).toBe('curtidas/u1_p1_ze_da_luz');
  });
});
