import './admin.css';
import { byId, el } from './dom';
import { renderAccount } from './account';
import { ApiError, call, onPasswordNeeded, onSessionEnded, signIn, signOut } from './api';
import { renderAudit } from './audit';
import { renderQueue } from './queue';
import { renderSearch } from './search';
import { ask, errorText, status } from './ui';

/**
 * The operators' console: sign-in, then the report queue, the account search and page, and the
 * audit log. Everything it shows comes from the operators' endpoints, which check the role.
 */

type View = 'fila' | 'busca' | 'registro';

const login = byId('adm-login')!;
const view = byId('adm-view')!;
const nav = byId('adm-nav')!;

function mark(current: View | null): void {
  for (const b of nav.querySelectorAll<HTMLButtonElement>('button[data-view]')) {
    if (b.dataset.view === current) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function openAccount(uid: string): void {
  mark(null);
  void renderAccount(view, uid).then(() => view.querySelector('h1')?.focus());
}

function go(v: View): void {
  mark(v);
  status('');
  if (v === 'fila') void renderQueue(view, openAccount).then(() => view.querySelector('h1')?.focus());
  else if (v === 'busca') renderSearch(view, openAccount);
  else void renderAudit(view).then(() => view.querySelector('h1')?.focus());
}

function showConsole(signed: boolean): void {
  login.hidden = signed;
  view.hidden = !signed;
  nav.hidden = !signed;
}

byId<HTMLFormElement>('adm-login-form')!.addEventListener('submit', (e) => {
  e.preventDefault();
  const email = byId<HTMLInputElement>('adm-email')!.value.trim();
  const senha = byId<HTMLInputElement>('adm-senha')!;
  status('Entrando…');
  void (async () => {
    try {
      await signIn(email, senha.value);
      await call('/moderacao/sessao');
      senha.value = '';
      showConsole(true);
      go('fila');
    } catch (err) {
      if (err instanceof ApiError && err.code === 'permission-denied') await signOut();
      status(errorText(err));
    }
  })();
});

for (const b of nav.querySelectorAll<HTMLButtonElement>('button[data-view]')) b.addEventListener('click', () => go(b.dataset.view as View));

byId('adm-sair')!.addEventListener('click', () => {
  void signOut().then(() => {
    showConsole(false);
    status('Você saiu do console.');
  });
});

onSessionEnded(() => {
  showConsole(false);
  status('Sua sessão terminou. Entre de novo.');
});

onPasswordNeeded(async () => {
  const form = await ask(
    'Confirme sua senha',
    [el('p', {}, 'Ações de moderação pedem uma entrada recente. Digite sua senha para continuar.'), el('label', { for: 'adm-reauth' }, 'Senha'), el('input', { id: 'adm-reauth', name: 'senha', type: 'password', autocomplete: 'current-password', required: true })],
    (f) => (String(new FormData(f).get('senha') ?? '') ? null : 'Digite sua senha.'),
    'Continuar',
  );
  return form ? String(form.get('senha')) : null;
});
