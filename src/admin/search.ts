import { el, replaceChildren } from './dom';
import { call } from './api';
import { button, errorText, heading } from './ui';

/** Search for accounts by e-mail, user name or professional name. */

interface Hit {
  uid: string;
  nome: string;
  email: string;
  profissional: string;
}

let last = '';

export function renderSearch(box: HTMLElement, openAccount: (uid: string) => void): void {
  const input = el('input', { id: 'adm-busca', type: 'search', name: 'texto', minlength: '2', maxlength: '200', autocomplete: 'off' });
  input.value = last;
  const results = el('div', { class: 'adm-list', 'aria-live': 'polite' });
  const form = el('form', { class: 'adm-row', role: 'search' }, el('label', { for: 'adm-busca' }, 'E-mail, nome ou nome profissional'), input, el('button', { type: 'submit', class: 'adm-primary' }, 'Buscar'));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    last = input.value.trim();
    void search(last, results, openAccount);
  });
  replaceChildren(box, heading('h1', 'Buscar contas'), form, results);
  if (last) void search(last, results, openAccount);
  input.focus();
}

async function search(texto: string, results: HTMLElement, openAccount: (uid: string) => void): Promise<void> {
  if (texto.length < 2) {
    replaceChildren(results, el('p', {}, 'Digite pelo menos 2 letras.'));
    return;
  }
  try {
    const { contas } = await call<{ contas: Hit[] }>('/moderacao/busca', { texto });
    if (contas.length === 0) {
      replaceChildren(results, el('p', {}, 'Nenhuma conta encontrada.'));
      return;
    }
    replaceChildren(
      results,
      el('p', {}, `${contas.length} conta${contas.length === 1 ? '' : 's'} encontrada${contas.length === 1 ? '' : 's'}.`),
      el(
        'ul',
        { class: 'adm-hits' },
        ...contas.map((h) =>
          el('li', { class: 'adm-card' }, el('p', { class: 'adm-pro-nome' }, h.nome || '(sem nome)'), el('p', { class: 'adm-muted' }, [h.email, h.profissional && `Profissional: ${h.profissional}`].filter(Boolean).join(' · ')), button(`Abrir conta de ${h.nome || h.email || h.uid}`, () => openAccount(h.uid))),
        ),
      ),
    );
  } catch (err) {
    replaceChildren(results, el('p', { class: 'adm-erro' }, errorText(err)));
  }
}
