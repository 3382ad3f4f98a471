// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ downloadMyData: vi.fn<() => Promise<unknown>>(), reauthenticateWithPassword: vi.fn(async () => undefined) }));
vi.mock('../platform/auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/auth')>()), ...auth }));

import { AuthClientError } from '../platform/auth';
import { loadPage } from '../testing/page';
import { baixarMeusDados, destino, MSG_DADOS_FALHA, MSG_DADOS_LIMITE, MSG_DADOS_PRONTOS } from './meusDados';
import { confirmarReauth } from './reauth';

const msg = () => document.getElementById('settings-dados-msg')!;
let saved: { nome: string; text: string }[];

beforeEach(() => {
  loadPage();
  auth.downloadMyData.mockReset();
  saved = [];
  vi.spyOn(destino, 'salvar').mockImplementation(async (nome, arquivo) => void saved.push({ nome, text: await arquivo.text() }));
});

describe('"Baixar meus dados"', () => {
  it('saves the answer as a JSON file after the password, when the sign-in is not recent', async () => {
    auth.downloadMyData.mockRejectedValueOnce(new AuthClientError('auth/requires-recent-login', 'x')).mockResolvedValueOnce({ conta: { uid: 'ana' } });
    const done = baixarMeusDados();
    await vi.waitFor(() => expect(document.getElementById('modal-reauth')!.classList.contains('show')).toBe(true));
    (document.getElementById('reauth-senha') as HTMLInputElement).value = 'minha-senha';
    await confirmarReauth();
    await done;
    expect(auth.reauthenticateWithPassword).toHaveBeenCalledWith('minha-senha');
    expect(saved).toEqual([{ nome: 'zunira-meus-dados.json', text: JSON.stringify({ conta: { uid: 'ana' } }, null, 2) }]);
    expect([msg().textContent, msg().classList.contains('is-success')]).toEqual([MSG_DADOS_PRONTOS, true]);
  });

  it.each([
    ['over the limit', 'auth/too-many-requests', MSG_DADOS_LIMITE],
    ['any other failure', 'auth/network-request-failed', MSG_DADOS_FALHA],
  ])('says so %s and saves nothing', async (_name, code, expected) => {
    auth.downloadMyData.mockRejectedValueOnce(new AuthClientError(code, 'x'));
    await baixarMeusDados();
    expect(saved).toEqual([]);
    expect([msg().textContent, msg().classList.contains('is-error')]).toEqual([expected, true]);
  });
});
