// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPage } from '../testing/page';
import { SCREENS } from './screens';

// The overlays in page order (which is also their stacking order) with their sheet titles.
const OVERLAYS: [string, string | null][] = [
  ['modal-filters', 'Filtrar profissionais'],
  ['modal-city', 'Escolha sua cidade'],
  ['modal-contacts', 'Encontre quem você conhece'],
  ['modal-new-request', 'Novo pedido de indicação'],
  ['modal-indicar-profissional', 'Indicar um profissional'],
  ['modal-edit-profile', 'Editar perfil'],
  ['modal-reset-senha', 'Recuperar senha'],
  ['modal-reauth', 'Confirme sua senha'],
  ['modal-become-pro', 'Criar perfil profissional'],
  ['modal-signup', 'Criar sua conta'],
  ['modal-atualizacao', 'Nova versão disponível'],
  ['modal-cautela', 'Ninguém indicou ainda'],
  ['modal-confirmar-resolvido', 'Seu problema foi resolvido?'],
  ['modal-telefone-obrigatorio', 'Cadastre seu telefone'],
  ['modal-amigos-indicam', 'Indicados por quem você conhece'],
  ['modal-visitante-avaliar', 'Crie sua conta para avaliar'],
  ['modal-pedir-avaliacoes', 'Peça indicações aos seus clientes'],
  ['modal-premio', 'Prêmio surpresa desbloqueado!'],
  ['modal-trabalho', null],
  ['modal-origem-foto', 'Foto de perfil'],
  ['modal-verify-email', 'Confirme seu e-mail'],
  ['modal-foto-cadastro', 'Adicione uma foto de perfil'],
  ['modal-share-perfil', 'Conta profissional criada!'],
  ['modal-excluir-conta', 'Excluir sua conta?'],
  ['modal-denunciar', 'Denunciar conteúdo'],
  ['modal-pesquisa-atendimento', 'Como foi com'],
  ['modal-avisos', 'Quer ser avisado quando alguém responder?'],
  ['modal-marco', 'Parabéns!'],
  ['modal-desativar-pro', 'Desativar conta profissional?'],
  ['modal-grupo-servicos', 'Serviços'],
  ['modal-servicos', 'Serviços'],
  ['modal-indicadores', 'Quem indica'],
  ['modal-report', 'Denunciar perfil'],
  ['modal-cartao-digital', 'Seu cartão digital'],
  ['modal-crop', 'Ajustar foto'],
];

// One load serves all the tests because they only read the page. A test that changes it would need
// a fresh load of its own.
beforeAll(loadPage);

describe('the page skeleton', () => {
  // Comparing whole id lists checks the number, the names and the order of the screens at once, so
  // adding or moving one means changing `SCREENS` and the markup together.
  it('holds the seventeen screens in router order, login active alone', () => {
    const screens = [...document.querySelectorAll('#screen-area > .screen')];
    expect(screens.map((s) => s.id)).toEqual(SCREENS.map((s) => `screen-${s.key}`));
    expect(screens.filter((s) => s.classList.contains('active')).map((s) => s.id)).toEqual(['screen-login']);
  });

  it('holds the thirty-four overlays in stacking order, each with one sheet and its title', () => {
    const overlays = [...document.querySelectorAll('#screen-area > .modal')];
    // The child selector above takes only direct children of the screen area, so an overlay nested
    // deeper would be missing from this list and fail the comparison.
    expect(overlays.map((o) => o.id)).toEqual(OVERLAYS.map(([id]) => id));
    for (const [id, title] of OVERLAYS) {
      const overlay = document.getElementById(id)!;
      // The id passed as second argument labels the failure, which would otherwise not tell which
      // overlay of the loop broke.
      expect(overlay.querySelectorAll(':scope > .sheet'), id).toHaveLength(1);
      expect(overlay.classList.contains('show'), id).toBe(false);
      // Only the start has to match, so a title may go on after the listed text. An overlay listed
      // with null skips this check, while a listed title whose element is absent gives undefined
      // and fails.
      if (title) expect(overlay.querySelector('.sheet-title')?.textContent?.trim().startsWith(title), id).toBe(true);
    }
  });

  it('has unique ids and no inline handlers or inline scripts', () => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    // `indexOf` finds the first occurrence, so what remains are the repeats: a, b, a leaves a.
    // `byId` lookups and the overlay stack rely on an id naming one element.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    const inline = [...document.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on')));
    // Comparing the first 60 characters of markup, rather than a count, makes a failure show which
    // elements carry the handler.
    expect(inline.map((e) => e.outerHTML.slice(0, 60))).toEqual([]);
  });

  it('embeds a bottom bar in each tab screen, keyed by its tab', () => {
    const bars = { home: 'nav-home', search: 'nav-search', requests: 'nav-requests', saved: 'nav-saved', 'profile-user': 'nav-profile', settings: 'nav-settings' };
    // The embedded bar decides whether the shared one is seen: `syncGlobalNav` hides the shared
    // bar on a screen where it finds none. The bar's id does not always repeat the screen's key,
    // as with `profile-user` and `nav-profile`.
    for (const [screen, bar] of Object.entries(bars)) expect(document.querySelector(`#screen-${screen} #${bar}`), bar).not.toBeNull();
  });

  it('names every control that drives the app by a published operation', () => {
    const names = [...document.querySelectorAll('[data-action]')].map((e) => e.getAttribute('data-action') ?? '');
    // Checks the form of each name: a letter, then letters or digits. An empty `data-action` fails
    // too.
    expect(names.filter((n) => !/^[a-zA-Z][a-zA-Z0-9]*$/.test(n))).toEqual([]);
  });
});
