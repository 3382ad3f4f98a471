// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTimers } from '../testing/timers';

// The toast's hide and the screen change's exit mark outlive a test by design.
afterEach(() => endTimers('showToast', 'showScreen'));

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentUser, type SignedInUser } from '../data/session';
import { closeModal, contactsMostrarEtapa, showModal } from '../app/overlays';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { resetRouter, showScreen } from '../app/router';
import { DEVICE_KEYS, readStored, writeStored } from '../data/deviceStorage';
import { fake } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { aoFecharModalContatos, convidarContatos, sincronizarContatos } from './contacts';
import { renderContatosAppScreen, sincronizarContatosDaPagina } from './contactsApp';
import { buscarIndicacoesDosAmigos, indicacoesPendentes, limparIndicacoesPendentes, mostrarIndicacoesDosAmigos } from './friendsPicks';
import { hashTelefone, normalizarTelefone } from './phone';

const eu: SignedInUser = { uid: 'eu00000001', email: 'eu@example.com', emailVerified: true, displayName: 'Eu Mesmo', photoURL: null, providerId: 'password' };

/** The native bridge with only the contacts plug-in, as a phone would inject it. */
interface AgendaFake {
  permissao: string;
  pedidos: number;
  contatos: { name?: { display: string | null }; phones?: { number: string | null }[] }[];
  falha?: Error;
}
let agenda: AgendaFake;

function instalarAgenda(): void {
  agenda = { permissao: 'granted', pedidos: 0, contatos: [] };
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Contacts: {
        checkPermissions: async () => ({ contacts: agenda.permissao }),
        requestPermissions: async () => {
          agenda.pedidos += 1;
          return { contacts: agenda.permissao };
        },
        getContacts: async () => {
          if (agenda.falha) throw agenda.falha;
          return { contacts: agenda.contatos };
        },
      },
    },
  };
}

const contato = (nome: string | null, ...numeros: string[]) => ({ name: { display: nome }, phones: numeros.map((number) => ({ number })) });
const hashDe = async (tel: string) => hashTelefone(normalizarTelefone(tel)!);
async function indice(tel: string, data: Record<string, unknown>): Promise<void> {
  fake.put(`contatosIndex/${await hashDe(tel)}`, data);
}

const texto = (id: string) => document.getElementById(id)!.textContent;
const toast = () => texto('toast');
const etapaVisivel = () => ['intro', 'web', 'result'].filter((s) => !document.getElementById(`contacts-step-${s}`)!.hidden);
const aberto = (id: string) => document.getElementById(id)!.classList.contains('show');
const linhas = (id: string) => [...document.querySelectorAll<HTMLElement>(`#${id} .list-row`)];
const lookups = () => fake.calls.filter((c) => c.kind === 'query' && c.target === 'contatosIndex').length;

let perfisAbertos: unknown[][];

beforeEach(() => {
  loadPage();
  resetRegistry();
  resetRouter();
  fake.reset();
  localStorage.clear();
  limparIndicacoesPendentes();
  instalarAgenda();
  setCurrentUser(eu);
  perfisAbertos = [];
  standInForTests({ renderContatosAppScreen, openProfile: (...a: unknown[]) => perfisAbertos.push(a), aoFecharModalContatos, showToast });
  contactsMostrarEtapa('intro');
  showModal('modal-contacts');
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).Capacitor;
});

describe('sincronizarContatos before reading the address book', () => {
  it.each([
    { caso: 'web, from the overlay', web: true, user: eu, permissao: 'granted', silent: false, etapa: ['web'], modal: true, msg: '' },
    { caso: 'web, silent', web: true, user: eu, permissao: 'granted', silent: true, etapa: ['intro'], modal: true, msg: '' },
    { caso: 'signed out', web: false, user: null, permissao: 'granted', silent: false, etapa: ['intro'], modal: true, msg: 'Entre na sua conta primeiro' },
    { caso: 'signed out, silent', web: false, user: null, permissao: 'granted', silent: true, etapa: ['intro'], modal: true, msg: '' },
    { caso: 'permission refused', web: false, user: eu, permissao: 'denied', silent: false, etapa: ['intro'], modal: false, msg: 'Sem acesso à agenda — você pode permitir depois nas configurações do Android.' },
    { caso: 'permission refused, silent', web: false, user: eu, permissao: 'denied', silent: true, etapa: ['intro'], modal: true, msg: '' },
  ])('$caso', async ({ web, user, permissao, silent, etapa, modal, msg }) => {
    if (web) delete (globalThis as Record<string, unknown>).Capacitor;
    else agenda.permissao = permissao;
    setCurrentUser(user);
    expect(await sincronizarContatos(silent)).toBe(false);
    expect(etapaVisivel()).toEqual(etapa);
    expect(aberto('modal-contacts')).toBe(modal);
    expect(toast()).toBe(msg);
    // A silent sync only checks the permission, it never prompts.
    if (!web && user) expect(agenda.pedidos).toBe(silent ? 0 : 1);
    expect(readStored(DEVICE_KEYS.agendaSincronizadaV1)).toBe(false);
  });
});

describe('sincronizarContatos matching', () => {
  it('hashes each distinct number once, skips own records, lists each record of another account, and stores the result', async () => {
    await indice('11 98888-7777', { uid: eu.uid, nome: 'Eu Mesmo', tipo: 'usuario' });
    await indice('21 97777-6666', { uid: 'bia0000001', nome: 'Beatriz Lima', tipo: 'usuario' });
    await indice('21 3333-4444', { uid: 'bia0000001', nome: 'Beatriz Lima', tipo: 'profissional', categoria: 'Eletricista' });
    await indice('31 96666-5555', { uid: 'caio000001', profissionalNome: 'Caio Reparos', tipo: 'profissional' });
    agenda.contatos = [
      contato('Meu celular', '+55 11 98888-7777'),
      contato('Bia', '(21) 97777-6666', '021 3333-4444', 'ramal 12'),
      contato('Beatriz trabalho', '0055 21 97777-6666'),
      contato(null, '31966665555'),
      // Enough other numbers for a second look-up batch.
      ...Array.from({ length: 22 }, (_, i) => contato(`Outro ${i}`, `41 9${String(1000000 + i).padStart(8, '0')}`)),
    ];
    expect(await sincronizarContatos()).toBe(true);

    expect(lookups()).toBe(2);
    // The index answers in its own order; the stored list and the rows follow it.
    const salvo = readStored(DEVICE_KEYS.contatosEncontradosV1)!;
    const chave = (c: { nomeApp: string; tipo: string }) => c.nomeApp + c.tipo;
    expect([...salvo.lista].sort((a, b) => chave(a).localeCompare(chave(b)))).toEqual([
      { uid: 'bia0000001', nomeAgenda: 'Bia', nomeApp: 'Beatriz Lima', tipo: 'profissional', categoria: 'Eletricista' },
      { uid: 'bia0000001', nomeAgenda: 'Bia', nomeApp: 'Beatriz Lima', tipo: 'usuario', categoria: '' },
      { uid: 'caio000001', nomeAgenda: '', nomeApp: 'Caio Reparos', tipo: 'profissional', categoria: '' },
    ]);
    expect(readStored(DEVICE_KEYS.amigosZunira).sort()).toEqual(['bia0000001', 'caio000001']);
    expect(readStored(DEVICE_KEYS.agendaSincronizadaV1)).toBe(true);

    expect(toast()).toBe('Comparando com sua agenda…');
    expect(etapaVisivel()).toEqual(['result']);
    expect(texto('contacts-result-title')).toBe('3 contatos no Zunira');
    expect(texto('contacts-result-sub')).toBe('Da sua agenda, já usam o app:');
    const rows = linhas('contacts-result-list');
    const conteudo = (r: HTMLElement) => [...r.querySelectorAll('.list-row-text > *')].map((n) => n.textContent);
    expect(rows.map(conteudo)).toEqual(
      salvo.lista.map((c) =>
        c.tipo === 'usuario'
          ? ['Beatriz Lima', 'Usa o Zunira', 'Na sua agenda: Bia']
          : c.categoria
            ? ['Beatriz Lima', 'Eletricista no Zunira', 'Na sua agenda: Bia']
            : ['Caio Reparos', 'Profissional no Zunira'],
      ),
    );
    expect(document.querySelector('#contacts-result-list .contatos-convite button')!.textContent).toBe('Convidar meus contatos');

    const linhaDe = (sub: string) => rows.find((r) => conteudo(r)[1] === sub)!;
    linhaDe('Usa o Zunira').click();
    expect(perfisAbertos).toEqual([]);
    expect(aberto('modal-contacts')).toBe(true);
    linhaDe('Eletricista no Zunira').click();
    expect(perfisAbertos).toEqual([['Beatriz Lima', 'Eletricista']]);
    expect(aberto('modal-contacts')).toBe(false);
  });

  it('finding nobody stores empty lists and says so with the count of numbers', async () => {
    agenda.contatos = [contato('Ana', '11 91111-2222', '11 91111-2222'), contato('Rui', '21 2222-3333'), contato('Sem número', 'abc')];
    expect(await sincronizarContatos()).toBe(true);
    expect(readStored(DEVICE_KEYS.contatosEncontradosV1)!.lista).toEqual([]);
    expect(localStorage.getItem('amigosZunira')).toBe('[]');
    expect(texto('contacts-result-title')).toBe('Ninguém ainda');
    expect(texto('contacts-result-sub')).toBe('Nenhum dos 2 números da sua agenda está no Zunira por enquanto. Convide seus contatos!');
    expect(linhas('contacts-result-list')).toEqual([]);
    expect(document.querySelectorAll('#contacts-result-list .contatos-convite')).toHaveLength(1);
  });

  it.each([
    { caso: 'reading fails', quebra: () => (agenda.falha = new Error('x'.repeat(200))), msg: `Não foi possível ler a agenda agora. (${'x'.repeat(120)})` },
    { caso: 'reading fails without a message', quebra: () => (agenda.falha = new Error('')), msg: 'Não foi possível ler a agenda agora.' },
    { caso: 'a look-up fails', quebra: () => (fake.fail = (k) => (k === 'query' ? new Error('permission-denied') : undefined)), msg: 'Não foi possível ler a agenda agora. (permission-denied)' },
  ])('$caso: overlay closed, message, nothing stored; silent: nothing shown', async ({ quebra, msg }) => {
    agenda.contatos = [contato('Ana', '11 91111-2222')];
    quebra();
    expect(await sincronizarContatos(true)).toBe(false);
    expect([toast(), aberto('modal-contacts')]).toEqual(['', true]);
    expect(await sincronizarContatos()).toBe(false);
    expect([toast(), aberto('modal-contacts')]).toEqual([msg, false]);
    expect(localStorage.length).toBe(0);
  });
});

describe("friends' picks", () => {
  function rec(usuarioId: string, usuarioNome: string | undefined, profissionalNome: string, indico = true) {
    fake.put(`recomendacoes/${usuarioId}_${profissionalNome}`, { usuarioId, usuarioNome, profissionalNome, indico });
  }

  it('orders by distinct recommenders, counts a repeated name once, and shows the pending picks once', async () => {
    vi.useFakeTimers();
    rec('u1', 'Ana Paula', 'Pedro Pintor');
    rec('u2', 'Ana Paula', 'Pedro Pintor');
    rec('u3', 'Rui Costa', 'Pedro Pintor');
    rec('u1', 'Ana Paula', 'Maria Eletricista');
    rec('u2', 'Bruno Dias', 'Maria Eletricista');
    rec('u3', undefined, 'Maria Eletricista');
    rec('u4', 'Zé', 'Alex Encanador');
    rec('u4', 'Zé', 'Negado', false);
    rec('u4', 'Zé', '');
    rec('fora', 'Fora', 'Outro');
    const uids = ['u1', 'u2', 'u3', 'u4', ...Array.from({ length: 30 }, (_, i) => `x${i}`)];
    await buscarIndicacoesDosAmigos(uids);
    expect(indicacoesPendentes()).toEqual([
      { nome: 'Maria Eletricista', quem: ['Ana Paula', 'Bruno Dias', 'um contato seu'] },
      { nome: 'Pedro Pintor', quem: ['Ana Paula', 'Rui Costa'] },
      { nome: 'Alex Encanador', quem: ['Zé'] },
    ]);

    // The contacts overlay closing shows them, once it is out of the way.
    closeModal('modal-contacts');
    expect(indicacoesPendentes()).toBeNull();
    expect(aberto('modal-amigos-indicam')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(aberto('modal-amigos-indicam')).toBe(true);
    expect(texto('amigos-indicam-sub')).toBe('Pessoas da sua agenda já indicaram estes profissionais:');
    const rows = linhas('amigos-indicam-list');
    expect(rows.map((r) => [r.querySelector('.avatar')!.textContent, r.querySelector('.list-row-sub')!.textContent])).toEqual([
      ['ME', 'Indicado por Ana e mais 2'],
      ['PP', 'Indicado por Ana e mais 1'],
      ['AE', 'Indicado por Zé'],
    ]);
    rows[1].click();
    expect(aberto('modal-amigos-indicam')).toBe(false);
    expect(perfisAbertos).toEqual([['Pedro Pintor', '']]);

    closeModal('modal-amigos-indicam');
    mostrarIndicacoesDosAmigos();
    vi.advanceTimersByTime(400);
    expect(aberto('modal-amigos-indicam')).toBe(false);
  });

  it('keeps earlier picks when a later look-up finds nothing or fails', async () => {
    rec('u1', 'Ana', 'Pedro Pintor');
    await buscarIndicacoesDosAmigos(['u1']);
    const antes = indicacoesPendentes();
    await buscarIndicacoesDosAmigos(['ninguem']);
    fake.fail = () => new Error('offline');
    await buscarIndicacoesDosAmigos(['u1']);
    expect(indicacoesPendentes()).toEqual(antes);
  });

  it('a sync from the contacts screen refreshes it on close and then offers the picks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await indice('21 97777-6666', { uid: 'bia0000001', nome: 'Beatriz Lima', tipo: 'usuario' });
    rec('bia0000001', 'Beatriz Lima', 'Pedro Pintor');
    agenda.contatos = [contato('Bia', '21 97777-6666')];
    showScreen('contatos-app');
    closeModal('modal-contacts');
    await sincronizarContatosDaPagina();
    await vi.waitFor(() => expect(indicacoesPendentes()).not.toBeNull());
    expect(aberto('modal-contacts')).toBe(true);
    expect(texto('contatos-app-sub')).toMatch(/^1 contato da sua agenda usa o Zunira · sincronizado em \d\d [a-z]{3}$/);
    closeModal('modal-contacts');
    vi.advanceTimersByTime(400);
    expect(aberto('modal-amigos-indicam')).toBe(true);
  });
});

describe('renderContatosAppScreen', () => {
  const quando = new Date(2026, 2, 5, 10).getTime();
  const bia = { uid: 'b', nomeAgenda: 'Bia', nomeApp: 'Beatriz Lima', tipo: 'usuario', categoria: '' };
  const pro = { uid: 'c', nomeAgenda: '', nomeApp: 'Caio', tipo: 'profissional', categoria: 'Pintor' };

  it.each([
    { caso: 'no result, app', web: false, salvo: null, sub: 'Sincronize sua agenda pra descobrir quem dos seus contatos já usa o Zunira. Sua agenda nunca sai do aparelho.', botao: 'Sincronizar agenda', n: 0 },
    { caso: 'no result, web', web: true, salvo: null, sub: 'A sincronização da agenda funciona no aplicativo Android do Zunira — baixe o app pra ver quem você conhece por aqui.', botao: 'Sincronizar agenda', n: 0 },
    { caso: 'unreadable result', web: false, salvo: '{"quando":', sub: 'Sincronize sua agenda pra descobrir quem dos seus contatos já usa o Zunira. Sua agenda nunca sai do aparelho.', botao: 'Sincronizar agenda', n: 0 },
    { caso: 'zero contacts', web: true, salvo: { quando, lista: [] }, sub: 'Nenhum contato da sua agenda está no app ainda · sincronizado em 05 mar', botao: 'Sincronizar novamente', n: 0 },
    { caso: 'one contact', web: true, salvo: { quando, lista: [bia] }, sub: '1 contato da sua agenda usa o Zunira · sincronizado em 05 mar', botao: 'Sincronizar novamente', n: 1 },
    { caso: 'two contacts', web: true, salvo: { quando, lista: [bia, pro] }, sub: '2 contatos da sua agenda usam o Zunira · sincronizado em 05 mar', botao: 'Sincronizar novamente', n: 2 },
  ])('$caso', ({ web, salvo, sub, botao, n }) => {
    if (web) delete (globalThis as Record<string, unknown>).Capacitor;
    document.getElementById('contatos-app-list')!.append(document.createElement('div'));
    if (typeof salvo === 'string') localStorage.setItem('contatosEncontradosV1', salvo);
    else if (salvo) writeStored(DEVICE_KEYS.contatosEncontradosV1, salvo);
    renderContatosAppScreen();
    expect(texto('contatos-app-sub')).toBe(sub);
    expect(texto('contatos-app-sync')).toBe(botao);
    expect(document.getElementById('contatos-app-list')!.children).toHaveLength(n);
  });

  it("only a professional's row is tappable, with an arrow", () => {
    writeStored(DEVICE_KEYS.contatosEncontradosV1, { quando, lista: [bia, pro, { ...pro, nomeApp: '', categoria: '' }] });
    renderContatosAppScreen();
    const rows = linhas('contatos-app-list');
    expect(rows.map((r) => [r.tagName, r.dataset.action ?? null, r.dataset.args ?? null, !!r.querySelector('.contato-seta'), r.querySelector('.avatar')!.textContent, r.querySelector('.list-row-sub')!.textContent])).toEqual([
      ['DIV', null, null, false, 'BL', 'Usa o Zunira'],
      ['BUTTON', 'openProfile', '["Caio","Pintor"]', true, 'C', 'Pintor no Zunira'],
      ['BUTTON', 'openProfile', '["",""]', true, '?', 'Profissional no Zunira'],
    ]);
  });

  it('on the web the sync button explains where syncing works', async () => {
    delete (globalThis as Record<string, unknown>).Capacitor;
    closeModal('modal-contacts');
    await sincronizarContatosDaPagina();
    expect(aberto('modal-contacts')).toBe(true);
    expect(etapaVisivel()).toEqual(['web']);
  });
});

describe('aoFecharModalContatos', () => {
  it('re-renders the contacts screen only while it is active', () => {
    writeStored(DEVICE_KEYS.contatosEncontradosV1, { quando: Date.now(), lista: [] });
    aoFecharModalContatos();
    expect(texto('contatos-app-sync')).toBe('Sincronizar agenda');
    showScreen('contatos-app');
    aoFecharModalContatos();
    expect(texto('contatos-app-sync')).toBe('Sincronizar novamente');
  });
});

describe('convidarContatos', () => {
  it.each([
    { caso: 'signed in', user: eu, link: `${location.origin}/?ref=${eu.uid}` },
    { caso: 'signed out', user: null, link: location.origin },
  ])('$caso: shares the invitation text and link through the share sequence', async ({ user, link }) => {
    const partilhas: unknown[][] = [];
    standInForTests({ compartilharImagem: async (...a: unknown[]) => partilhas.push(a) });
    setCurrentUser(user);
    await convidarContatos();
    expect(partilhas).toEqual([
      [
        `Estou usando o Zunira, um app pra achar profissionais de confiança indicados por quem a gente conhece. Entra lá: ${link}`,
        null,
        'convite-zunira.png',
        'convite-zunira.png',
        'convite.png',
      ],
    ]);
  });
});
