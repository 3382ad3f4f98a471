// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStore } from '../account/testing/fakeStore';
import { setCurrentUser, setCurrentUserProfile, currentUserProfile } from '../data/session';
import { atualizarIndiceTelefone, hashTelefone, normalizarTelefone, telefoneJaUsado } from './phone';

// Vitest hoists this call above the imports, so the fake is imported inside the factory, where a
// top-level import might not be ready yet. `real` loads the actual module, which the fake receives
// as its base.
vi.mock('../platform/store', async (real) => (await import('../account/testing/fakeStore')).fakeStoreModule(await real()));

describe('normalizarTelefone', () => {
  // Ten or eleven digits gain the country code 55, after leading zeros are dropped: "011
  // 90000-0000" becomes 11900000000, then 5511900000000. Nine digits lack an area code, and twelve
  // digits are accepted only when they start with 55, so 123456789012 gives null.
  it.each([
    ['(11) 90000-0000', '5511900000000'],
    ['+55 11 90000-0000', '5511900000000'],
    ['011 90000-0000', '5511900000000'],
    ['0055 11 90000-0000', '5511900000000'],
    ['21 3333-4444', '552133334444'],
    // Area code 55: an 11-digit number keeps its leading 55.
    ['55 99999-8888', '5555999998888'],
    ['90000-0000', null],
    ['123456789012', null],
    ['551190000000012', null],
    ['', null],
    ['sem número', null],
    ['000', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizarTelefone(input)).toBe(expected);
  });
});

describe('hashTelefone', () => {
  // The literal digest pins the format. Index documents are keyed by this hash, so a changed
  // prefix or encoding would leave records already stored out of reach.
  it('is SHA-256 of the prefix and the number, in lower-case hex', async () => {
    expect(await hashTelefone('5511900000000')).toBe('2fde6f4f0ae43e8582b5bf2b2ff5eee6aedc1d621d71c924eb4970b163a48e70');
  });
});

const uid = 'userA000001';
const store = () => fakeStore();

/**
 * Sets only the session's user and cached profile and writes nothing to the fake store, so the
 * documents a test finds there come from its own setup or from the code under test.
 */
async function signIn(profile: Record<string, unknown> = {}) {
  setCurrentUser({ uid, email: 'a@x.com', emailVerified: true, displayName: 'Ana', photoURL: null, providerId: 'password' });
  setCurrentUserProfile({ id: uid, email: 'a@x.com', nome: 'Ana Souza', ...profile } as never);
}

describe('the phone index', () => {
  // Starting signed out matters to the tests that never call `signIn`, such as the last one.
  beforeEach(() => {
    store().reset();
    setCurrentUser(null);
  });

  it('changing the number moves the record, and the old number becomes free', async () => {
    await signIn();
    const h1 = await hashTelefone('5511900000000');
    const h2 = await hashTelefone('552133334444');

    await atualizarIndiceTelefone('(11) 90000-0000');
    expect(store().docs.get(`contatosIndex/${h1}`)).toEqual({ uid, nome: 'Ana Souza', tipo: 'usuario' });
    expect(currentUserProfile()?.telefoneHash).toBe(h1);

    await atualizarIndiceTelefone('21 3333-4444');
    expect(store().docs.has(`contatosIndex/${h1}`)).toBe(false);
    expect(store().docs.get(`usuarios/${uid}`)).toMatchObject({ telefoneHash: h2 });

    // Another account now asks about the first number.
    setCurrentUser({ uid: 'userB000001', email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'google.com' });
    expect(await telefoneJaUsado('11 90000-0000')).toBe(false);
    expect(await telefoneJaUsado('21 3333-4444')).toBe(true);
  });

  // The old hash is present only in the cached profile, as no `usuarios` document exists here;
  // that is how the record to delete is found. The field is emptied, not removed.
  it('a number that does not normalise clears the field and removes the old record', async () => {
    const old = await hashTelefone('5511900000000');
    store().docs.set(`contatosIndex/${old}`, { uid, tipo: 'usuario' });
    await signIn({ telefoneHash: old });
    await atualizarIndiceTelefone('abc');
    expect(store().docs.has(`contatosIndex/${old}`)).toBe(false);
    expect(store().docs.get(`usuarios/${uid}`)).toEqual({ telefoneHash: '' });
    expect(currentUserProfile()?.telefoneHash).toBe('');
  });

  it('a professional number carries its extra fields and its own hash field', async () => {
    // No index document exists under this 64-character hash, so a missing document would prove
    // nothing; the test looks at the recorded delete operations instead.
    await signIn({ telefoneHash: 'a'.repeat(64) });
    await atualizarIndiceTelefone('11 90000-0000', 'telefoneHashPro', { tipo: 'profissional', categoria: 'Eletricista' });
    const h = await hashTelefone('5511900000000');
    expect(store().docs.get(`contatosIndex/${h}`)).toEqual({ uid, nome: 'Ana Souza', tipo: 'profissional', categoria: 'Eletricista' });
    // The personal record is left alone.
    expect(store().writes.filter((w) => w.op === 'delete')).toEqual([]);
    expect(currentUserProfile()).toMatchObject({ telefoneHash: 'a'.repeat(64), telefoneHashPro: h });
  });

  // The index holds one document per number, so here a single record serves both fields and must
  // survive while either still points to it. When the professional number moves away, the record
  // falls back to `usuario` and loses `categoria`.
  it.each([
    ['the personal number changes: the professional record stays', 'telefoneHash', {}, { uid, nome: 'Ana Souza', tipo: 'profissional', categoria: 'Eletricista' }],
    ['the professional number changes: the record stays, as the personal number’s', 'telefoneHashPro', { tipo: 'profissional', categoria: 'Eletricista' }, { uid, nome: 'Ana Souza', tipo: 'usuario' }],
  ])('one number for both: %s', async (_n, campo, extra, restante) => {
    const comum = await hashTelefone('5511900000000');
    store().docs.set(`contatosIndex/${comum}`, { uid, nome: 'Ana Souza', tipo: 'profissional', categoria: 'Eletricista' });
    await signIn({ telefoneHash: comum, telefoneHashPro: comum });
    await atualizarIndiceTelefone('21 3333-4444', campo as 'telefoneHash' | 'telefoneHashPro', extra);
    expect(store().docs.get(`contatosIndex/${comum}`)).toEqual(restante);
    expect(store().docs.get(`contatosIndex/${await hashTelefone('552133334444')}`)).toMatchObject({ uid, ...extra });
  });

  // A plain overwrite would turn the shared record into a `usuario` one and drop its category, so
  // the stored document must come out identical while both fields end up with the same hash.
  it('saving the personal number the professional one already uses keeps the professional record', async () => {
    const comum = await hashTelefone('5511900000000');
    const pro = { uid, nome: 'Ana Souza', tipo: 'profissional', categoria: 'Eletricista' };
    store().docs.set(`contatosIndex/${comum}`, pro);
    await signIn({ telefoneHashPro: comum });
    await atualizarIndiceTelefone('11 90000-0000');
    expect(store().docs.get(`contatosIndex/${comum}`)).toEqual(pro);
    expect(currentUserProfile()).toMatchObject({ telefoneHash: comum, telefoneHashPro: comum });
  });

  // Only the index write is made to fail, yet the store must stay empty: the `usuarios` document
  // may not name a hash whose index record was never stored.
  it('a failed write leaves the cached hash unchanged and does not throw', async () => {
    await signIn();
    store().fail('set', 'contatosIndex/');
    await expect(atualizarIndiceTelefone('11 90000-0000')).resolves.toBeUndefined();
    expect(currentUserProfile()?.telefoneHash).toBeUndefined();
    expect(store().docs.size).toBe(0);
  });

  it.each([
    ['signed out', false, '11 90000-0000'],
    ['no normalised form', true, '9000'],
  ])('telefoneJaUsado answers false when %s', async (_name, signedIn, phone) => {
    // The record belongs to another uid, so the signed-out row asks about a number that really is
    // taken and gets false only for want of a session.
    const h = await hashTelefone('5511900000000');
    store().docs.set(`contatosIndex/${h}`, { uid: 'someoneElse1' });
    if (signedIn) await signIn();
    expect(await telefoneJaUsado(phone)).toBe(false);
  });

  // A look-up error counts as "not used" and must not reach the caller as a rejection.
  it('telefoneJaUsado answers false when the look-up fails', async () => {
    await signIn();
    store().fail('get', 'contatosIndex/');
    expect(await telefoneJaUsado('11 90000-0000')).toBe(false);
  });

  // Checking the whole write log covers the index, the user document and deletions at once.
  it('does nothing while signed out', async () => {
    await atualizarIndiceTelefone('11 90000-0000');
    expect(store().writes).toEqual([]);
  });
});
