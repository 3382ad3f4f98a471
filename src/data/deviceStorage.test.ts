// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_KEYS,
  contactSubject,
  hasPointsMarker,
  listSubject,
  pointsMarkerKey,
  readStored,
  removeAccountKeys,
  setPointsMarker,
  shareSubject,
  writeStored,
  type DeviceKey,
} from './deviceStorage';

const K = DEVICE_KEYS;

beforeEach(() => localStorage.clear());
// The stub used below has no `clear`, so leaving it in place would make the next test's beforeEach
// throw.
afterEach(() => vi.unstubAllGlobals());

describe('reading device storage', () => {
  const survey = { uid: 'u1', nome: 'Ana', categoria: 'Pintor', ts: 1, devidoEm: 2 };
  // [key, stored text, value read]
  const cases: Array<[DeviceKey<unknown>, string, unknown]> = [
    [K.refPendente, 'abcDEF1234', 'abcDEF1234'],
    [K.refPendente, 'curto', null],
    [K.refPendente, 'abc-def-1234', null],
    [K.refPendente, 'a'.repeat(41), null],
    [K.posCadastroPendente, '{"tipo":"profissional","nome":"Zé","uid":"u1"}', { tipo: 'profissional', nome: 'Zé', uid: 'u1' }],
    [K.posCadastroPendente, '{"tipo":"pessoal"}', { tipo: 'pessoal', nome: '' }],
    [K.posCadastroPendente, '{"tipo":"outro","nome":"Zé"}', null],
    [K.posCadastroPendente, '{tipo:', null],
    [K.posCadastroPendente, 'null', null],
    [K.amigosZunira, '["u1","u2"]', ['u1', 'u2']],
    [K.amigosZunira, '["u1",3,null,""]', ['u1']],
    [K.amigosZunira, '{"u1":true}', []],
    [K.amigosZunira, 'not json', []],
    [K.contatosEncontradosV1, '{"quando":5,"lista":[{"uid":"u1","nomeAgenda":"Ana"},{"nome":"sem uid"}]}', {
      quando: 5,
      lista: [{ uid: 'u1', nomeAgenda: 'Ana', nomeApp: '', tipo: '', categoria: '' }],
    }],
    [K.contatosEncontradosV1, '{"lista":[]}', null],
    [K.contatosEncontradosV1, '[', null],
    [K.pesquisasAtendimento, JSON.stringify([survey, { ...survey, uid: 'u2', respondidaEm: 3 }]), [survey, { ...survey, uid: 'u2', respondidaEm: 3 }]],
    [K.pesquisasAtendimento, JSON.stringify([survey, { uid: 'u1', nome: 'Sem datas' }, 'lixo']), [survey]],
    [K.pesquisasAtendimento, '"texto"', []],
    [K.cabecalhoSalvo, '{"uid":"u1","nome":"Ana","cidade":"Niterói, RJ","pontos":40}', { uid: 'u1', nome: 'Ana', fotoUrl: '', cidade: 'Niterói, RJ', pontos: 40 }],
    [K.cabecalhoSalvo, '{"uid":"u1","pontos":"40"}', { uid: 'u1', nome: '', fotoUrl: '', cidade: '' }],
    [K.cabecalhoSalvo, '{"nome":"Sem uid"}', null],
    [K.inicioSalvo, '{"cidade":null,"lista":[{"id":"p1","nome":"Rui","verificado":true,"indicacoes":3},{"id":"p2"},7]}', {
      cidade: null,
      lista: [{ id: 'p1', nome: 'Rui', categoria: '', cidade: '', fotoUrl: '', verificado: true, disponivelHoje: false, indicacoes: 3 }],
    }],
    [K.inicioSalvo, '{"lista":[]}', null],
    [K.agendaSincronizadaV1, '1', true],
    [K.agendaSincronizadaV1, 'true', false],
  ];

  it.each(cases.map(([key, raw, expected]) => [key.key, raw, key, expected] as const))('%s %j', (_name, raw, key, expected) => {
    // Writes the raw text past writeStored, so the parsers meet values the application would not
    // write. A reference needs 10 to 40 letters or digits: `curto` has 5, and 41 is one too many.
    // A wrong outer shape gives the fallback, while bad entries inside a list are dropped one by
    // one.
    localStorage.setItem(key.key, raw);
    expect(readStored(key)).toEqual(expected);
  });

  it('gives the fallback for every key that is absent', () => {
    expect(Object.values(K).map((k) => readStored(k as DeviceKey<unknown>))).toEqual([null, null, false, false, null, [], [], false, null, null]);
  });
});

describe('writing device storage', () => {
  it('reads back what it wrote', () => {
    const pending = { tipo: 'pessoal' as const, nome: 'Zé <b>' };
    writeStored(K.posCadastroPendente, pending);
    writeStored(K.amigosZunira, ['u1']);
    writeStored(K.contatosPromptV1, true);
    expect(readStored(K.posCadastroPendente)).toEqual(pending);
    expect(readStored(K.amigosZunira)).toEqual(['u1']);
    // The flag is checked as stored text, because only the exact text `1` reads back as true.
    expect(localStorage.getItem('contatosPromptV1')).toBe('1');
  });

  it('removes a key written as absent', () => {
    writeStored(K.refPendente, 'abcdefghij12');
    writeStored(K.refPendente, null);
    writeStored(K.contatosPromptV1, true);
    // A flag's format gives `1` whatever the value, so false has to remove the key; stored, it
    // would read back as true.
    writeStored(K.contatosPromptV1, false);
    expect(localStorage.length).toBe(0);
  });

  it('account deletion removes only the account keys', () => {
    writeStored(K.refPendente, 'abcdefghij12');
    writeStored(K.posCadastroPendente, { tipo: 'pessoal', nome: 'A' });
    writeStored(K.amigosZunira, ['u1']);
    // An empty list is not treated as absent: it is stored as `[]`, so the removal below has a
    // real key to delete.
    writeStored(K.pesquisasAtendimento, []);
    writeStored(K.agendaSincronizadaV1, true);
    setPointsMarker(listSubject('u1'), 0);
    removeAccountKeys();
    // The sync flag and the points marker are not in ACCOUNT_KEYS and so survive. A time of 0
    // gives the marker its 1970-01-01 date.
    expect(Object.keys(localStorage).sort()).toEqual(['agendaSincronizadaV1', 'pts-lista-u1-1970-01-01']);
  });
});

describe('storage that fails', () => {
  it('throwing calls give fallbacks and silent writes', () => {
    const boom = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom });
    expect(readStored(K.amigosZunira)).toEqual([]);
    expect(hasPointsMarker('x', 0)).toBe(false);
    expect(() => writeStored(K.amigosZunira, ['u2'])).not.toThrow();
    // Writing null takes the removal path, so this line covers a throwing `removeItem`, as the one
    // before covers `setItem`.
    expect(() => writeStored(K.refPendente, null)).not.toThrow();
    expect(() => removeAccountKeys()).not.toThrow();
  });

  it('storage that cannot even be reached', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    // Here reading the property itself throws, before any method is called. storage() turns that
    // into null, and the optional calls after it do nothing.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(readStored(K.posCadastroPendente)).toBeNull();
      expect(() => setPointsMarker('x', 0)).not.toThrow();
    } finally {
      // unstubAllGlobals knows nothing of a property defined by hand, so it is put back here even
      // if an assertion fails; otherwise the next `localStorage.clear()` would throw.
      Object.defineProperty(globalThis, 'localStorage', saved);
    }
  });
});

describe('daily points markers', () => {
  it('keys a subject by the UTC date', () => {
    // The last second of 31 January in UTC, since months count from 0. Adding 1000 ms gives
    // midnight, so the second key carries 1 February.
    const lateNight = Date.UTC(2024, 0, 31, 23, 59, 59);
    expect(pointsMarkerKey(shareSubject('José Elétrica'), lateNight)).toBe('pts-share-jose-eletrica-2024-01-31');
    expect(pointsMarkerKey(contactSubject('  Ana & Filhos '), lateNight + 1000)).toBe('pts-contato-ana-filhos-2024-02-01');
  });

  it('is set once per subject and day', () => {
    const day = Date.UTC(2024, 5, 1, 12);
    setPointsMarker(shareSubject('Ana'), day);
    // Both spellings give the same slug, and one hour after noon is still 1 June. Adding
    // 86,400,000 ms, a full day, reaches 2 June, whose key is not set.
    expect(hasPointsMarker(shareSubject('ana'), day + 3600_000)).toBe(true);
    expect(hasPointsMarker(shareSubject('Ana'), day + 86_400_000)).toBe(false);
    // The kind of award is part of the subject, so sharing and contacting the same professional
    // are marked separately.
    expect(hasPointsMarker(contactSubject('Ana'), day)).toBe(false);
  });
});
