/*
 * Checks, on each available store engine, which photos survive a sweep or an account removal.
 * Photo bytes sit in an in-memory map while ownership records and the documents naming photos go
 * through the real engine. A test calls `setUp`, uploads, writes documents, runs the owners' code
 * and then compares the file names left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { Engine } from '../store/types.js';
import { createPhotoOwners, UNUSED_GRACE_MS, type PhotoOwners } from './owners.js';
import type { PhotoFiles } from './storage.js';

const ORIGIN = 'https://zunira.example';
const url = (id: string, tipo = 'pessoal') => `${ORIGIN}/uploads/${id}.jpg?tipo=${tipo}`;
/**
 * Twenty-two characters, the length of a stored name before `.jpg`: `id('a')` is `a` 22 times.
 */
const id = (c: string) => c.repeat(22);

function memoryFiles(): PhotoFiles & { names(): string[] } {
  const stored = new Map<string, Buffer>();
  return {
    write: async (name, jpeg) => void stored.set(name, jpeg),
    read: async (name) => stored.get(name) ?? null,
    remove: async (name) => void stored.delete(name),
    names: () => [...stored.keys()].sort(),
  };
}

describe.each(testEngines)('photo owners on $name', (testEngine) => {
  let engine: Engine;
  let files: ReturnType<typeof memoryFiles>;
  let owners: PhotoOwners;
  let clock: number;

  // Closing also deletes the engine's temporary directory or schema, so every test must call
  // `setUp` first to have its own engine here.
  afterEach(() => engine.close());

  async function setUp() {
    engine = await testEngine.open();
    files = memoryFiles();
    clock = 1_700_000_000_000;
    // The closure reads `clock` on each call, so a test that advances the variable moves time for
    // this same `owners`.
    owners = createPhotoOwners(engine, files, () => clock);
  }

  // Same order as the upload endpoint, record before bytes, but without its sweep, which tests
  // call themselves.
  async function upload(photo: string, uid: string) {
    await owners.record(`${photo}.jpg`, uid);
    await files.write(`${photo}.jpg`, Buffer.from('jpeg'));
  }

  // Merging keeps fields left out of `data`, but a list is replaced whole, so `trabalhos: []`
  // empties it.
  const write = (path: string, data: Record<string, unknown>) => engine.commit({ kind: 'set', path, data: data as never, merge: true });

  it('removes a photo once its owner\'s documents stop naming it, and keeps what they still name', async () => {
    await setUp();
    await upload(id('a'), 'ana');
    await upload(id('b'), 'ana');
    await upload(id('c'), 'ana');
    await write('usuarios/ana', { fotoUrl: url(id('a')) });
    await write('profissionais/p1', { uid: 'ana', capaUrl: url(id('b'), 'capa'), trabalhos: [url(id('c'), 'trabalho-1')] });
    await owners.sweep('ana');
    expect(files.names()).toEqual([id('a'), id('b'), id('c')].map((n) => `${n}.jpg`));

    // A new profile photo replaces the first (the level card's copy of its address does not
    // keep it); a work photo is taken off the list.
    await write('niveis/ana', { titulo: 'Iniciante', fotoUrl: url(id('a')) });
    await upload(id('d'), 'ana');
    await write('usuarios/ana', { fotoUrl: url(id('d')) });
    await write('profissionais/p1', { uid: 'ana', capaUrl: url(id('b'), 'capa'), trabalhos: [] });
    // The clock has not moved since the uploads, so `a` and `c`, in use at the first sweep, must
    // go without any grace time.
    await owners.sweep('ana');
    expect(files.names()).toEqual([`${id('b')}.jpg`, `${id('d')}.jpg`]);
  });

  it('keeps a new upload no document names yet until its grace time is over', async () => {
    await setUp();
    await upload(id('e'), 'bia');
    await write('usuarios/bia', { nome: 'Bia' });
    await owners.sweep('bia');
    expect(files.names()).toEqual([`${id('e')}.jpg`]);
    // Lands exactly on the limit: an age equal to the grace time already counts as over.
    clock += UNUSED_GRACE_MS;
    await owners.sweep('bia');
    expect(files.names()).toEqual([]);
  });

  it('leaves other accounts\' photos alone, even when a document names them', async () => {
    await setUp();
    await upload(id('f'), 'caio');
    await upload(id('g'), 'duda');
    // Duda's profile names Caio's photo: neither Duda's sweep nor Duda's deletion touches it.
    await write('usuarios/caio', { fotoUrl: url(id('f')) });
    await write('usuarios/duda', { fotoUrl: url(id('f')) });
    clock += UNUSED_GRACE_MS;
    await owners.sweep('duda');
    expect(files.names()).toEqual([`${id('f')}.jpg`]);
    await owners.removeAll('duda');
    expect(files.names()).toEqual([`${id('f')}.jpg`]);
  });

  it('removes every photo of an account on its deletion, used or not', async () => {
    await setUp();
    await upload(id('h'), 'eva');
    await upload(id('i'), 'eva');
    await upload(id('j'), 'fabi');
    await write('usuarios/eva', { fotoUrl: url(id('h')) });
    await owners.removeAll('eva');
    expect(files.names()).toEqual([`${id('j')}.jpg`]);
    // The ownership records must go too, not just the files.
    expect(await engine.query({ collection: '_fotos', filters: [{ field: 'dono', op: '==', value: 'eva' }] })).toEqual([]);
  });
});
