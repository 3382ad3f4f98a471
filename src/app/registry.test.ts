/*
 * Checks how operations are published, replaced and called, both those available at once and the
 * groups whose code loads on first use. The tests share the module's single registry, so it is
 * emptied after each one. The closing function is there for the type checker and is not called
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, has, loadOnDemand, publish, publishOnDemand, resetRegistry, standInForTests } from './registry';

afterEach(resetRegistry);

/**
 * Publishing also writes to the global object; this view lets the tests read it by name.
 */
const win = globalThis as unknown as Record<string, unknown>;

describe('publishing', () => {
  it('puts each operation on the registry and under its window name', () => {
    const showToast = (text: string) => void text;
    publish({ showToast });
    expect([has('showToast'), win.showToast]).toEqual([true, showToast]);
  });

  it.each([
    ['eagerly twice', () => publish({ goTo: () => 'segundo' })],
    ['eagerly, then on demand', () => publishOnDemand(['goTo'], async () => ({ goTo: () => 'segundo' }))],
  ])('refuses a second publisher of one name (%s) and keeps the first', (_, second) => {
    publish({ goTo: () => 'primeiro' } as never);
    // The on-demand case throws at publication too, without loading its code, because both ways
    // end in `publish`.
    expect(second).toThrow('Operation goTo is already published');
    expect(call('goTo', 'home')).toBe('primeiro');
  });

  it('lets a test put a stand-in over a published operation', () => {
    publish({ goTo: () => 'real' } as never);
    standInForTests({ goTo: () => 'stand-in' });
    expect(call('goTo', 'home')).toBe('stand-in');
  });

  it('skips a call to a name nobody published', () => {
    expect(call('goTo', 'home')).toBeUndefined();
  });
});

describe('operations published on demand', () => {
  function group() {
    const log: string[] = [];
    let loads = 0;
    publishOnDemand(['registrarPontos', 'zerarPontos'], async () => {
      loads += 1;
      // The delay keeps the load pending while the test makes several calls.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return {
        registrarPontos: async (motivo: string) => void log.push(`+${motivo}`),
        zerarPontos: () => void log.push('zero'),
      };
    });
    return { log, loads: () => loads };
  }

  it('are published at once; a call made while the code loads waits for it instead of vanishing', async () => {
    const { log, loads } = group();
    expect([has('registrarPontos'), has('zerarPontos'), typeof win.zerarPontos]).toEqual([true, true, 'function']);
    // All three calls wait on the same loading promise, whose callbacks run in the order they were
    // added. That gives one load and the log in call order.
    const pending = [call('registrarPontos', 'convite', 80, ''), call('zerarPontos'), call('registrarPontos', 'bemvindo', 50, '')];
    expect(log).toEqual([]);
    await Promise.all(pending);
    expect(log).toEqual(['+convite', 'zero', '+bemvindo']);
    expect(loads()).toBe(1);
  });

  it('run at once once their code is there, still answering a promise', async () => {
    const { log } = group();
    await loadOnDemand();
    const answer = call('zerarPontos');
    // Read before any await: once the group is there, the operation runs synchronously inside the
    // promise's executor, and only its answer is deferred.
    expect(log).toEqual(['zero']);
    expect(answer).toBeInstanceOf(Promise);
  });

  it('reject a call whose operation throws, and load again after a failed load', async () => {
    let attempt = 0;
    publishOnDemand(['zerarPontos'], async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return {
        zerarPontos: () => {
          throw new Error('boom');
        },
      };
    });
    // A failed load clears the remembered promise, so the next call loads again. That second load
    // succeeds, and the rejection then comes from the operation itself.
    await expect(call('zerarPontos')).rejects.toThrow('offline');
    await expect(call('zerarPontos')).rejects.toThrow('boom');
    expect(attempt).toBe(2);
  });
});

// The type checker's side: these lines compile only while the registry rejects them.
export function misspelt(): void {
  // @ts-expect-error a name no feature publishes
  call('registrarPonto', 'convite', 80, '');
  // @ts-expect-error an argument of the wrong type
  call('goTo', 42);
  // @ts-expect-error a publication under a name no feature declares
  publish({ semDono: () => undefined });
  // @ts-expect-error a group published on demand must list every operation it loads
  publishOnDemand(['zerarPontos'], async () => ({ zerarPontos: () => undefined, registrarPontos: () => undefined }));
  // The type has to admit undefined, which is what `call` returns when nobody has published the
  // name.
  const blocked: Set<string> | undefined = call('uidsBloqueados');
  void blocked;
}
