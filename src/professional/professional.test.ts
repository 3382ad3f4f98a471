// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { currentProProfile, setCurrentProProfile, setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { updateProMenuRows } from '../account/userHeader';
import { buildProfileSelects } from '../app/catalogUi';
import { installDispatch } from '../app/dispatch';
import { closeModal, showModal } from '../app/overlays';
import { loadOnDemand, standInForTests, resetRegistry } from '../app/registry';
import type { Usuario } from '../data/records';
import { fake, settle } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { carregarPainel, NOTIF_DESATIVADA, NOTIF_REATIVADA, taxaConversao } from './painel';
import { FOTO_APOS_AVISO_MS } from './perfilProfissional';
import { startProfessional } from './startProfessional';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const text = (id: string) => $(id).textContent ?? '';
const shown = (id: string) => $(id).classList.contains('show');

const ana: SignedInUser = { uid: 'ana', email: 'ana.lima@example.com', emailVerified: true, displayName: 'Ana L.', photoURL: null, providerId: 'password' };
const FOTO = 'https://fotos.example.com/ana.jpg';

let toasts: string[];
let screens: string[];
let spies: Record<string, ReturnType<typeof vi.fn>>;

function perfilPessoal(extra: Partial<Usuario> = {}): void {
  setCurrentUserProfile({ id: 'ana', email: ana.email!, nome: 'Ana Lima', ...extra } as Usuario & { id: string });
}

function proDaAna(extra: Record<string, unknown> = {}): void {
  fake.put('profissionais/pAna', {
    uid: 'ana', nome: 'Ana Lima', fotoUrl: FOTO, categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11 98888-7777', sobre: 'Instalações.',
    verificado: true, disponivelHoje: true, aceitaEmergencia: false, ...extra,
  });
}

const profissionaisDaAna = () => [...fake.docs].filter(([p, d]) => p.startsWith('profissionais/') && d.uid === 'ana');

function preencher(campos: { categoria?: string; cidade?: string; telefone?: string; sobre?: string; servicos?: string }): void {
  if (campos.categoria !== undefined) {
    const select = $<HTMLSelectElement>('pro-form-categoria');
    if (![...select.options].some((o) => o.value === campos.categoria)) select.append(Object.assign(document.createElement('option'), { value: campos.categoria, textContent: campos.categoria }));
    select.value = campos.categoria;
  }
  if (campos.cidade !== undefined) $<HTMLSelectElement>('pro-form-cidade').value = campos.cidade;
  if (campos.telefone !== undefined) $<HTMLInputElement>('pro-form-telefone').value = campos.telefone;
  if (campos.sobre !== undefined) $<HTMLTextAreaElement>('pro-form-sobre').value = campos.sobre;
  if (campos.servicos !== undefined) $<HTMLTextAreaElement>('pro-form-servicos').value = campos.servicos;
}

async function abrirForm(): Promise<void> {
  click(document.querySelector('#menu-row-ativar-pro')!);
  await settle();
}

/** Submits the form and waits for the save to end (the button is disabled while it runs). */
async function enviar(): Promise<void> {
  click($('pro-form-submit'));
  await settle();
  await vi.waitFor(() => expect($<HTMLButtonElement>('pro-form-submit').disabled).toBe(false));
  await settle();
}

beforeAll(() => installDispatch());

beforeEach(async () => {
  loadPage();
  resetRegistry();
  fake.reset();
  buildProfileSelects();
  setCurrentUser(ana);
  perfilPessoal({ fotoUrl: FOTO });
  setCurrentProProfile(null);
  toasts = [];
  screens = [];
  spies = { abrirEscolhaFoto: vi.fn(), carregarPainel: vi.fn(), renderDashTrabalhos: vi.fn(), esvaziarCacheProfissionais: vi.fn(), criarNotificacao: vi.fn(async () => undefined) };
  startProfessional();
  await loadOnDemand();
  standInForTests({
    showToast: (t: string) => toasts.push(t),
    goTo: (s: string) => screens.push(s),
    showModal,
    closeModal,
    updateProMenuRows,
    ...spies,
  });
});

afterEach(() => vi.useRealTimers());

describe('opening the professional form', () => {
  it.each<{ caso: string; seed: Record<string, unknown> | 'falha' | null; title: string; button: string; categoria: string; cidade: string; telefone: string }>([
    { caso: 'no record', seed: null, title: 'Criar perfil profissional', button: 'Criar perfil e continuar', categoria: '', cidade: '', telefone: '' },
    { caso: 'a record', seed: {}, title: 'Editar perfil profissional', button: 'Salvar alterações', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11 98888-7777' },
    { caso: 'a record without phone or about', seed: { telefone: undefined, sobre: undefined }, title: 'Editar perfil profissional', button: 'Salvar alterações', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '' },
    { caso: 'a failed look-up', seed: 'falha', title: 'Criar perfil profissional', button: 'Criar perfil e continuar', categoria: '', cidade: '', telefone: '' },
  ])('with $caso', async ({ seed, title, button, categoria, cidade, telefone }) => {
    // Leftovers of an earlier opening must not survive a create-mode opening.
    preencher({ categoria: 'Pintor', telefone: '999', sobre: 'velho' });
    if (seed === 'falha') {
      proDaAna();
      fake.fail = (kind) => (kind === 'query' ? new Error('offline') : undefined);
    } else if (seed) proDaAna(seed);
    await abrirForm();
    expect(shown('modal-become-pro')).toBe(true);
    expect([text('become-pro-title'), text('pro-form-submit')]).toEqual([title, button]);
    expect([$<HTMLSelectElement>('pro-form-categoria').value, $<HTMLSelectElement>('pro-form-cidade').value, $<HTMLInputElement>('pro-form-telefone').value]).toEqual([categoria, cidade, telefone]);
    expect($<HTMLTextAreaElement>('pro-form-sobre').value).toBe(seed && seed !== 'falha' && !('sobre' in seed) ? 'Instalações.' : '');
  });

  it('keeps a category and city the catalog no longer lists, and writes them back unchanged', async () => {
    proDaAna({ categoria: 'Eletricista Residencial', cidade: 'Atlântida, XX' });
    await abrirForm();
    const select = $<HTMLSelectElement>('pro-form-categoria');
    expect(select.selectedOptions[0].textContent).toBe('Eletricista Residencial (atual)');
    expect($<HTMLSelectElement>('pro-form-cidade').selectedOptions[0].textContent).toBe('Atlântida, XX (atual)');
    await enviar();
    expect(fake.docs.get('profissionais/pAna')).toMatchObject({ categoria: 'Eletricista Residencial', cidade: 'Atlântida, XX' });
    expect(toasts).toEqual(['Perfil atualizado!']);

    // Once the record holds a listed value again, the extra option is gone.
    fake.put('profissionais/pAna', { ...fake.docs.get('profissionais/pAna'), categoria: 'Pintor' });
    await abrirForm();
    expect([...select.options].filter((o) => o.textContent?.endsWith('(atual)'))).toEqual([]);
  });

  it('asks a visitor to sign in', async () => {
    setCurrentUser(null);
    await abrirForm();
    expect(shown('modal-become-pro')).toBe(false);
    expect(toasts).toEqual(['Entre na sua conta para criar um perfil profissional']);
  });
});

describe('submitting the professional form', () => {
  it('creates the one record with the personal name and photo, indexes the phone and lands on the dashboard', async () => {
    await abrirForm();
    preencher({ categoria: 'Eletricista', cidade: 'Maricá, RJ', telefone: '  (21) 99999-0000 ', sobre: '  Quadros e tomadas.  ', servicos: 'Quadro de luz\n\ntroca de tomadas\n' });
    await enviar();
    const [[path, data]] = profissionaisDaAna();
    expect(data).toEqual({
      uid: 'ana', nome: 'Ana Lima', fotoUrl: FOTO, categoria: 'Eletricista', cidade: 'Maricá, RJ', telefone: '(21) 99999-0000', sobre: 'Quadros e tomadas.',
      servicos: ['Quadro de luz', 'Troca de tomadas'],
      verificado: false, disponivelHoje: true, aceitaEmergencia: false,
    });
    expect(currentProProfile()).toMatchObject({ id: path.split('/')[1], nome: 'Ana Lima', disponivelHoje: true });
    expect(fake.docs.get('usuarios/ana')?.telefoneHashPro).toMatch(/^[0-9a-f]{64}$/);
    const indice = [...fake.docs].find(([p]) => p.startsWith('contatosIndex/'))?.[1];
    expect(indice).toMatchObject({ uid: 'ana', tipo: 'profissional', categoria: 'Eletricista' });
    expect(shown('modal-become-pro')).toBe(false);
    expect(toasts).toEqual(['Conta profissional ativada!']);
    expect(screens).toEqual(['dashboard']);
    expect([$('menu-row-painel').hidden, $('menu-row-ativar-pro').hidden]).toEqual([false, true]);
  });

  it.each([
    { caso: 'blanks-only category', categoria: '   ', perfil: { fotoUrl: FOTO }, telefone: '11 3333-4444', toast: 'Preencha a categoria pra continuar.', abreFoto: false },
    { caso: 'a new professional without a personal photo', categoria: 'Pintor', perfil: { fotoUrl: '' }, telefone: '11 3333-4444', toast: 'Adicione uma foto de perfil primeiro — ela é obrigatória para contas profissionais.', abreFoto: true },
    { caso: 'a phone that is no number with area code', categoria: 'Pintor', perfil: { fotoUrl: FOTO }, telefone: '123', toast: 'Digite um telefone válido com DDD (ex: 21 90000-0000).', abreFoto: false },
  ])('refuses $caso without writing, the form staying open', async ({ categoria, perfil, telefone, toast, abreFoto }) => {
    await abrirForm();
    perfilPessoal(perfil);
    preencher({ categoria, telefone });
    await enviar();
    expect(fake.calls.filter((c) => c.kind === 'add' || c.kind === 'set')).toEqual([]);
    expect(toasts).toEqual([toast]);
    expect(shown('modal-become-pro')).toBe(true);
    expect($<HTMLInputElement>('pro-form-telefone').value).toBe(telefone);
    // The photo source opens after its delay; waiting for it keeps the timer out of the next case.
    if (abreFoto) await vi.waitFor(() => expect(spies.abrirEscolhaFoto).toHaveBeenCalledTimes(1));
  });

  it('sends a new professional without photo to the photo source, then creates the record once a photo is stored', async () => {
    perfilPessoal({ fotoUrl: '' });
    await abrirForm();
    preencher({ categoria: 'Pintor', telefone: '' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    click($('pro-form-submit'));
    vi.advanceTimersByTime(FOTO_APOS_AVISO_MS - 1);
    expect(spies.abrirEscolhaFoto).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spies.abrirEscolhaFoto).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    expect(profissionaisDaAna()).toEqual([]);

    perfilPessoal({ fotoUrl: FOTO });
    await enviar();
    expect(profissionaisDaAna().map(([, d]) => [d.fotoUrl, d.telefone])).toEqual([[FOTO, '']]);
  });

  it('edits the record without a personal photo: the photo becomes empty, owner and badge untouched', async () => {
    proDaAna();
    setCurrentProProfile({ id: 'pAna' } as never);
    perfilPessoal({ fotoUrl: undefined, nome: undefined });
    await abrirForm();
    preencher({ categoria: 'Encanador', telefone: '' });
    await enviar();
    expect(fake.docs.get('profissionais/pAna')).toEqual({
      uid: 'ana', nome: 'Ana L.', fotoUrl: '', categoria: 'Encanador', cidade: 'São Paulo, SP', telefone: '', sobre: 'Instalações.', servicos: [],
      verificado: true, disponivelHoje: true, aceitaEmergencia: false,
    });
    expect(toasts).toEqual(['Perfil atualizado!']);
    expect(spies.carregarPainel).toHaveBeenCalled();
    expect(screens).toEqual([]);
  });

  it('updates the existing record even when opening failed to find it, and never creates a second one', async () => {
    proDaAna();
    fake.fail = (kind) => (kind === 'query' ? new Error('offline') : undefined);
    await abrirForm();
    fake.fail = () => undefined;
    preencher({ categoria: 'Pintor' });
    click($('pro-form-submit'));
    click($('pro-form-submit'));
    await settle();
    expect(profissionaisDaAna().map(([p, d]) => [p, d.categoria])).toEqual([['profissionais/pAna', 'Pintor']]);
  });

  it('creates one record on a double tap', async () => {
    await abrirForm();
    preencher({ categoria: 'Pintor' });
    click($('pro-form-submit'));
    click($('pro-form-submit'));
    await settle();
    expect(profissionaisDaAna()).toHaveLength(1);
    expect($<HTMLButtonElement>('pro-form-submit').disabled).toBe(false);
  });

  it.each([
    { caso: 'the look-up', fail: (kind: string) => kind === 'query' },
    { caso: 'the write', fail: (kind: string, target: string) => (kind === 'add' || kind === 'set') && target.startsWith('profissionais') },
  ])('keeps the form open with what was typed when $caso fails', async ({ fail }) => {
    await abrirForm();
    preencher({ categoria: 'Pintor', sobre: 'Paredes.' });
    fake.fail = (kind, target) => (fail(kind, target) ? new Error('offline') : undefined);
    await enviar();
    expect(toasts).toEqual(['Não foi possível salvar seu perfil agora. Tente novamente.']);
    expect(shown('modal-become-pro')).toBe(true);
    expect([$<HTMLSelectElement>('pro-form-categoria').value, $<HTMLTextAreaElement>('pro-form-sobre').value]).toEqual(['Pintor', 'Paredes.']);
    expect(currentProProfile()).toBeNull();
  });
});

describe('the dashboard', () => {
  it.each([
    [0, 0, '0%'],
    [8, 1, '13%'],
    [2, 3, '150%'],
    [200, 29, '15%'],
    [3, 1, '33%'],
    [0, 4, '0%'],
  ])('conversion of %i views and %i contacts is %s', (views, contatos, taxa) => {
    expect(taxaConversao(views, contatos)).toBe(taxa);
  });

  it.each([
    { caso: 'no counters record', stats: null, numeros: ['0', '0', '0%'] },
    { caso: 'a views counter only', stats: { visualizacoes: 8 }, numeros: ['8', '0', '0%'] },
    { caso: 'both counters', stats: { visualizacoes: 8, contatosWhatsapp: 1 }, numeros: ['8', '1', '13%'] },
  ])('shows the numbers with $caso', async ({ stats, numeros }) => {
    proDaAna();
    if (stats) fake.put('estatisticas/pAna', stats);
    await carregarPainel();
    expect([text('dash-visualizacoes'), text('dash-contatos'), text('dash-conversao')]).toEqual(numeros);
    expect([$('dash-vazio').hidden, $('dash-conteudo').hidden]).toEqual([true, false]);
  });

  it('fills the head from the personal face: initials without a personal photo even if the record has one, gradient without cover', async () => {
    proDaAna({ disponivelHoje: false, aceitaEmergencia: true });
    perfilPessoal({ nome: 'ana maria lima', fotoUrl: '' });
    await carregarPainel();
    const avatar = $('dash-avatar');
    expect([avatar.textContent, avatar.style.backgroundImage]).toEqual(['AM', '']);
    expect($<HTMLImageElement>('dash-capa-img').hidden).toBe(true);
    expect([text('dash-nome'), text('dash-categoria')]).toEqual(['ana maria lima', 'Eletricista']);
    expect([$<HTMLInputElement>('dash-disponivel').checked, $<HTMLInputElement>('dash-emergencia').checked]).toEqual([false, true]);
    expect(spies.renderDashTrabalhos).toHaveBeenCalled();
    expect(currentProProfile()?.id).toBe('pAna');
  });

  it('shows the personal photo and the cover when there are', async () => {
    proDaAna({ capaUrl: 'https://fotos.example.com/capa.jpg' });
    await carregarPainel();
    expect([$('dash-avatar').textContent, $('dash-avatar').style.backgroundImage]).toEqual(['', `url("${FOTO}")`]);
    const capa = $<HTMLImageElement>('dash-capa-img');
    expect([capa.hidden, capa.getAttribute('src')]).toEqual([false, 'https://fotos.example.com/capa.jpg']);
  });

  it.each([
    { caso: 'no record', prep: () => undefined },
    { caso: 'a failed counters read', prep: () => { proDaAna(); fake.fail = (kind: string) => (kind === 'get' ? new Error('denied') : undefined); } },
    { caso: 'nobody signed in', prep: () => { proDaAna(); setCurrentUser(null); } },
  ])('shows the empty state with $caso', async ({ prep }) => {
    prep();
    await carregarPainel();
    expect([$('dash-vazio').hidden, $('dash-conteudo').hidden]).toEqual([false, true]);
  });

  it.each([
    { id: 'dash-disponivel', campo: 'disponivelHoje', antes: true, toast: 'Você ficou indisponível para novos serviços' },
    { id: 'dash-disponivel', campo: 'disponivelHoje', antes: false, toast: 'Você está disponível para novos serviços' },
    { id: 'dash-emergencia', campo: 'aceitaEmergencia', antes: false, toast: 'Agora você atende emergências' },
    { id: 'dash-emergencia', campo: 'aceitaEmergencia', antes: true, toast: 'Você não atende mais emergências' },
  ])('switch $campo from $antes writes and toasts, or turns back on failure', async ({ id, campo, antes, toast }) => {
    proDaAna({ [campo]: antes });
    await carregarPainel();
    const control = $<HTMLInputElement>(id);
    control.checked = !antes;
    control.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(fake.docs.get('profissionais/pAna')?.[campo]).toBe(!antes);
    expect(toasts).toEqual([toast]);

    fake.fail = (kind) => (kind === 'set' ? new Error('offline') : undefined);
    control.checked = antes;
    control.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(control.checked).toBe(!antes);
    expect(fake.docs.get('profissionais/pAna')?.[campo]).toBe(!antes);
    expect(toasts.at(-1)).toBe('Não foi possível atualizar agora. Tente novamente.');
  });

  it('deactivates and reactivates without reloading, keeping everything else', async () => {
    proDaAna({ trabalhos: ['https://fotos.example.com/t1.jpg'] });
    await carregarPainel();
    expect([$('dash-desativado').hidden, $('dash-row-desativar').hidden]).toEqual([true, false]);
    click($('dash-row-desativar'));
    expect(shown('modal-desativar-pro')).toBe(true);

    fake.fail = (kind) => (kind === 'set' ? new Error('offline') : undefined);
    click(document.querySelector('[data-action="confirmarDesativarContaPro"]')!);
    await settle();
    expect(toasts).toEqual(['Não foi possível desativar agora. Tente novamente.']);
    expect(shown('modal-desativar-pro')).toBe(true);

    fake.fail = () => undefined;
    click(document.querySelector('[data-action="confirmarDesativarContaPro"]')!);
    await settle();
    expect(shown('modal-desativar-pro')).toBe(false);
    expect([$('dash-desativado').hidden, $('dash-row-desativar').hidden]).toEqual([false, true]);
    expect(fake.docs.get('profissionais/pAna')).toMatchObject({ desativado: true, trabalhos: ['https://fotos.example.com/t1.jpg'], categoria: 'Eletricista' });
    expect(currentProProfile()?.desativado).toBe(true);
    expect(toasts.at(-1)).toBe('Conta profissional desativada. Seu perfil saiu das buscas.');

    click(document.querySelector('#dash-desativado [data-action="reativarContaProfissional"]')!);
    await settle();
    expect([$('dash-desativado').hidden, $('dash-row-desativar').hidden]).toEqual([true, false]);
    expect(fake.docs.get('profissionais/pAna')?.desativado).toBe(false);
    expect(toasts.at(-1)).toBe('Conta profissional reativada! Seu perfil voltou às buscas.');
    expect(spies.criarNotificacao.mock.calls).toEqual([['conta', NOTIF_DESATIVADA], ['conta', NOTIF_REATIVADA]]);
    expect(spies.esvaziarCacheProfissionais).toHaveBeenCalledTimes(2);
  });

  it('writes nothing from the switches or the deactivation without a professional record', async () => {
    $<HTMLInputElement>('dash-disponivel').checked = true;
    $('dash-disponivel').dispatchEvent(new Event('change', { bubbles: true }));
    click($('dash-row-desativar'));
    click(document.querySelector('[data-action="reativarContaProfissional"]')!);
    await settle();
    expect(shown('modal-desativar-pro')).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
