import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { Engine } from '../store/types.js';
import type { PhotoFiles } from '../uploads/storage.js';
import { runAction, type ActionDeps } from './actions.js';
import { TERMINAL } from './audit.js';
import { withoutHiddenPhotos } from './photos.js';

const ID = 'A'.repeat(22);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

describe.each(testEngines)('hidden photos on $name', (kind) => {
  let engine: Engine;
  let deps: ActionDeps;
  const files: PhotoFiles = { write: async () => undefined, read: async (name) => (name === `${ID}.jpg` ? JPEG : null), remove: async () => undefined };

  beforeEach(async () => {
    engine = await kind.open();
    await engine.commit({ kind: 'set', path: `_fotos/${ID}`, data: { dono: 'ana', criadaEm: 1, usada: true }, merge: false });
    deps = { engine, now: Date.now, revokeAllSessions: async () => undefined };
  });
  afterEach(() => engine.close());

  it('a hidden photo is served to nobody until it is shown again; a photo without a record is served', async () => {
    const served = withoutHiddenPhotos(engine, files);
    expect(await served.read(`${ID}.jpg`)).toEqual(JPEG);
    expect(await runAction(deps, TERMINAL, 'ocultar', { tipo: 'foto', id: ID, motivo: 'nudez' })).toBe('A foto foi ocultada.');
    expect(await served.read(`${ID}.jpg`)).toBeNull();
    await runAction(deps, TERMINAL, 'mostrar', { tipo: 'foto', id: ID });
    expect(await served.read(`${ID}.jpg`)).toEqual(JPEG);
    await engine.commit({ kind: 'delete', path: `_fotos/${ID}` });
    expect(await served.read(`${ID}.jpg`)).toEqual(JPEG);
  });
});
