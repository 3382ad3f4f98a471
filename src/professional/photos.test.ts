// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});
vi.mock('../platform/auth', async (importOriginal) => ({ ...(await importOriginal<object>()), getIdToken: async () => 'token-da-ana' }));
vi.mock('./crop', async (importOriginal) => ({ ...(await importOriginal<object>()), abrirRecorte: vi.fn() }));

import { currentProProfile, currentUserProfile, setCurrentProProfile, setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { installDispatch } from '../app/dispatch';
import { closeModal, showModal } from '../app/overlays';
import { loadOnDemand, standInForTests, resetRegistry } from '../app/registry';
import type { Profissional, Usuario } from '../data/records';
import { fake, settle } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { abrirRecorte } from './crop';
import * as photos from './photos';
import { startPhotos } from './startPhotos';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const ana: SignedInUser = { uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: 'Ana', photoURL: null, providerId: 'password' };
const crop = vi.mocked(abrirRecorte);
const U = (slot: number | string) => `https://z.example/uploads/f${slot}.jpg?tipo=trabalho-${slot}`;

let toasts: string[];
let hooks: string[];
let sent: { tipo: string; token: string; nome: string }[];
let answer: (tipo: string) => Response;
let nextUrl: number;

function pro(extra: Partial<Profissional> = {}): void {
  const data = { uid: 'ana', nome: 'Ana', fotoUrl: '', categoria: 'Pintor', cidade: 'São Paulo, SP', ...extra };
  fake.put('profissionais/pAna', data);
  setCurrentProProfile({ id: 'pAna', ...data } as Profissional & { id: string });
}

/** A file input holding one chosen file, as the browser leaves it after a choice. */
function chosen(id: string): HTMLInputElement {
  const input = $<HTMLInputElement>(id);
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'a.png', { type: 'image/png' })] });
  return input;
}

beforeAll(() => installDispatch());

beforeEach(async () => {
  loadPage();
  resetRegistry();
  fake.reset();
  toasts = [];
  hooks = [];
  sent = [];
  nextUrl = 0;
  // Like the endpoint, work photo URLs carry their kind.
  answer = (tipo) => {
    const url = `https://z.example/uploads/n${++nextUrl}.jpg${tipo.startsWith('trabalho-') ? `?tipo=${tipo}` : ''}`;
    return new Response(JSON.stringify({ url }), { status: 200 });
  };
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const form = init.body as FormData;
    const tipo = String(form.get('tipo'));
    sent.push({ tipo, token: String(form.get('idToken')), nome: (form.get('foto') as File).name });
    return answer(tipo);
  });
  crop.mockReset();
  crop.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
  startPhotos();
  await loadOnDemand();
  standInForTests({
    showToast: (t: string) => toasts.push(t),
    showModal,
    closeModal,
    continuarPosCadastro: () => hooks.push('continuarPosCadastro'),
    setUserAvatars: (u: string) => hooks.push(`avatars ${u}`),
    syncProNameAndPhoto: () => hooks.push('sync'),
    carregarPainel: () => hooks.push('painel'),
  });
  setCurrentUser(ana);
  setCurrentUserProfile({ id: 'ana', nome: 'Ana', email: ana.email! } as Usuario & { id: string });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setCurrentUser(null);
});

describe('work photo slots', () => {
  it.each([
    [[], 1],
    [[U(1), U(2), U(4)], 3],
    [[U(2), U(4)], 1],
    [['https://z.example/a.jpg', U(1)], 2],
    [[`${U(1)}&tipo=trabalho-2`, U(3)], 2],
    [[U(1), U(2), U(3), U(4), U(5)], 6],
  ])('%j → slot %i', (urls, slot) => {
    expect(photos.proximoSlotTrabalho(urls)).toBe(slot);
  });
});

describe('work photo grid', () => {
  const tiles = () => [...$('dash-trabalhos').children] as HTMLElement[];

  it('adds a photo in the first free slot, skipping empty entries, and shows it', async () => {
    pro({ trabalhos: [U(1), '', U(2), U(4)] });
    photos.renderDashTrabalhos();
    expect(tiles().map((t) => t.querySelector('img')?.alt ?? t.textContent)).toEqual(['Trabalho 1', 'Trabalho 2', 'Trabalho 3', 'Adicionar']);

    const input = chosen('input-foto-trabalho');
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();

    expect(input.value).toBe('');
    expect(sent).toEqual([{ tipo: 'trabalho-3', token: 'token-da-ana', nome: 'foto.jpg' }]);
    const lista = [U(1), U(2), U(4), 'https://z.example/uploads/n1.jpg?tipo=trabalho-3'];
    // The store keeps the empty entry where it was; every list shown leaves it out.
    expect(fake.docs.get('profissionais/pAna')?.trabalhos).toEqual([U(1), '', U(2), U(4), lista[3]]);
    expect(currentProProfile()?.trabalhos).toEqual(lista);
    expect(tiles()).toHaveLength(5);
    expect(toasts).toEqual([photos.MSG_ENVIANDO, photos.MSG_ADICIONADA]);
  });

  it('with six photos hides the add tile and refuses another before cropping', async () => {
    pro({ trabalhos: [1, 2, 3, 4, 5, 6].map(U) });
    photos.renderDashTrabalhos();
    expect(tiles().every((t) => t.querySelector('img'))).toBe(true);
    await photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho'));
    expect(crop).not.toHaveBeenCalled();
    expect(toasts).toEqual([photos.MSG_LIMITE]);
  });

  it('gives two photos added at once two slots and keeps both', async () => {
    pro({ trabalhos: [U(2)] });
    await Promise.all([photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho')), photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho'))]);
    expect(sent.map((s) => s.tipo)).toEqual(['trabalho-1', 'trabalho-3']);
    expect(fake.docs.get('profissionais/pAna')?.trabalhos).toHaveLength(3);
  });

  it('removes by position through the tile button; the freed slot is taken next', async () => {
    pro({ trabalhos: [U(1), U(2)] });
    photos.renderDashTrabalhos();
    const remover = tiles()[0].querySelector<HTMLButtonElement>('button')!;
    expect(remover.getAttribute('aria-label')).toBe('Remover foto');
    remover.click();
    await settle();
    expect(fake.docs.get('profissionais/pAna')?.trabalhos).toEqual([U(2)]);
    expect(toasts).toEqual([photos.MSG_REMOVIDA]);
    await photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho'));
    expect(sent.map((s) => s.tipo)).toEqual(['trabalho-1']);
  });

  it('a photo removed while another upload is in flight does not come back', async () => {
    pro({ trabalhos: [U(1), U(2)] });
    let finish!: () => void;
    const uploaded = new Promise<void>((r) => (finish = r));
    const respond = answer;
    answer = (tipo) => {
      const res = respond(tipo);
      return uploaded.then(() => res) as unknown as Response;
    };
    const adding = photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await photos.removerFotoTrabalho(0);
    finish();
    await adding;
    const lista = [U(2), 'https://z.example/uploads/n1.jpg?tipo=trabalho-3'];
    expect(fake.docs.get('profissionais/pAna')?.trabalhos).toEqual(lista);
    expect(currentProProfile()?.trabalhos).toEqual(lista);
  });

  it('renews a token the upload endpoint refused and sends once more', async () => {
    pro({ trabalhos: [] });
    const respond = answer;
    let refused = 0;
    answer = (tipo) => (refused++ === 0 ? new Response(JSON.stringify({ error: 'Entre na sua conta para enviar fotos.' }), { status: 401 }) : respond(tipo));
    await photos.handleFotoTrabalhoSelecionada(chosen('input-foto-trabalho'));
    expect(sent).toHaveLength(2);
    expect(currentProProfile()?.trabalhos).toEqual(['https://z.example/uploads/n1.jpg?tipo=trabalho-1']);
  });

  it('leaves list, memory and grid as they were when removing fails', async () => {
    pro({ trabalhos: [U(1), U(2)] });
    photos.renderDashTrabalhos();
    fake.fail = (kind) => (kind === 'set' ? new Error('offline') : undefined);
    await photos.removerFotoTrabalho(0);
    expect(currentProProfile()?.trabalhos).toEqual([U(1), U(2)]);
    expect(tiles()).toHaveLength(3);
    expect(toasts).toEqual([photos.MSG_FALHA_REMOVER]);
  });
});

describe('upload failures', () => {
  it.each([
    ['a server error', () => new Response('{}', { status: 500 })],
    ['an error member', () => new Response(JSON.stringify({ error: 'token inválido', url: 'https://x/y.jpg' }), { status: 200 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s ends in the failure toast with the cover unchanged', async (_label, res) => {
    pro({ capaUrl: 'https://z.example/antiga.jpg' });
    answer = res;
    await photos.handleFotoSelecionada(chosen('input-foto-capa'), 'capa');
    expect(toasts).toEqual([photos.MSG_ENVIANDO, photos.MSG_FALHA_ENVIO]);
    expect(currentProProfile()?.capaUrl).toBe('https://z.example/antiga.jpg');
    expect(fake.docs.get('profissionais/pAna')?.capaUrl).toBe('https://z.example/antiga.jpg');
    expect(hooks).not.toContain('painel');
  });

  it('rejects with the endpoint text, else "upload falhou"', async () => {
    answer = () => new Response(JSON.stringify({ error: 'grande demais' }), { status: 413 });
    await expect(photos.enviarFoto(new Blob(['j']), 'capa')).rejects.toThrow('grande demais');
    answer = () => new Response('', { status: 502 });
    await expect(photos.enviarFoto(new Blob(['j']), 'capa')).rejects.toThrow('upload falhou');
  });

  it('a write failure after the upload keeps the personal photo as it was', async () => {
    fake.fail = (kind) => (kind === 'set' ? new Error('denied') : undefined);
    expect(await photos.processarFotoPessoal(new Blob(['x']))).toBe(false);
    expect(currentUserProfile()?.fotoUrl).toBeUndefined();
    expect(hooks).toEqual([]);
    expect(toasts.at(-1)).toBe(photos.MSG_FALHA_ENVIO);
  });
});

describe('personal photo', () => {
  it('stores the photo, updates avatars and the professional, and continues the sign-up', async () => {
    showModal('modal-foto-cadastro');
    await photos.handleFotoPessoalSelecionada(chosen('input-foto-pessoal'));
    expect(sent[0].tipo).toBe('pessoal');
    expect(fake.docs.get('usuarios/ana')?.fotoUrl).toBe('https://z.example/uploads/n1.jpg');
    expect(currentUserProfile()?.fotoUrl).toBe('https://z.example/uploads/n1.jpg');
    expect(hooks).toEqual(['avatars https://z.example/uploads/n1.jpg', 'sync', 'continuarPosCadastro']);
    expect($('modal-foto-cadastro').classList.contains('show')).toBe(false);
    expect(toasts).toEqual([photos.MSG_ENVIANDO, photos.MSG_FOTO_ATUALIZADA]);
  });

  it('opens the crop again for the same file chosen twice, and a cancelled crop says nothing', async () => {
    crop.mockResolvedValue(null);
    const input = $('input-foto-pessoal');
    for (let i = 0; i < 2; i++) {
      chosen('input-foto-pessoal');
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    }
    expect(crop).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [true, photos.SUB_CADASTRO_PRO, true],
    [false, photos.SUB_CADASTRO_PESSOAL, false],
  ])('sign-up overlay for a professional account = %s', (profissional, sub, pularOculto) => {
    photos.prepararModalFotoCadastro(profissional);
    expect($('foto-cadastro-sub').textContent).toBe(sub);
    expect($('foto-cadastro-pular').hidden).toBe(pularOculto);
  });

  it('asks a visitor to sign in, and without a professional profile the cover and work choosers stay shut', () => {
    setCurrentUser(null);
    photos.abrirEscolhaFoto();
    expect($('modal-origem-foto').classList.contains('show')).toBe(false);
    setCurrentUser(ana);
    const clicks: string[] = [];
    for (const id of ['input-foto-capa', 'input-foto-trabalho']) $(id).addEventListener('click', () => clicks.push(id));
    photos.selecionarFotoProfissional('capa');
    photos.selecionarFotoTrabalho();
    expect(clicks).toEqual([]);
    expect(toasts).toEqual([photos.MSG_ENTRAR, photos.MSG_SEM_PERFIL_PRO, photos.MSG_SEM_PERFIL_PRO]);
  });

  it('turns a camera data URL into the image bytes', async () => {
    const blob = photos.blobDeDataUrl('data:image/jpeg;base64,/9j/AA==');
    expect(blob?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00]);
    expect(photos.blobDeDataUrl('https://x/y.jpg')).toBeNull();
  });
});
