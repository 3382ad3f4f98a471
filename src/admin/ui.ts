import { byId, el, replaceChildren, type Child } from './dom';
import { ApiError } from './api';

/** The console's shared pieces: the status line, the dialog, dates and error texts. */

export function status(text: string): void {
  const node = byId('adm-status');
  if (node) node.textContent = text;
}

const ERRORS: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'E-mail ou senha incorretos.',
  'auth/missing-password': 'Digite sua senha.',
  'auth/invalid-email': 'E-mail inválido.',
  'auth/too-many-requests': 'Muitas tentativas. Espere um pouco e tente de novo.',
  'auth/invalid-user-token': 'Sua sessão terminou. Entre de novo.',
};

/** The text an error is shown with: the server's own for refusals it words for the console. */
export function errorText(err: unknown): string {
  if (!(err instanceof ApiError)) return 'Não foi possível falar com o servidor. Tente novamente.';
  if (Object.hasOwn(ERRORS, err.code)) return ERRORS[err.code];
  if (['permission-denied', 'invalid-argument', 'not-found', 'cancelado', 'auth/user-disabled'].includes(err.code)) return err.message;
  return 'Algo deu errado. Tente novamente.';
}

const DATE = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/Sao_Paulo' });

export const when = (ms: unknown): string => (typeof ms === 'number' && ms > 0 ? DATE.format(ms) : '—');

/** A heading; a view's own (h1) takes the focus when the view opens, so a screen reader starts there. */
export const heading = (level: 'h1' | 'h2' | 'h3', text: string, id?: string) => el(level, { ...(id ? { id } : {}), ...(level === 'h1' ? { tabindex: '-1' } : {}) }, text);

export const button = (label: string, onClick: () => void, extra: Record<string, string> = {}) => el('button', { type: 'button', ...extra, onclick: onClick }, label);

export const quote = (text: string) => el('blockquote', { class: 'adm-quote' }, text || '(sem texto)');

export const tag = (text: string, kind: 'alerta' | 'ok' | 'neutro' = 'neutro') => el('span', { class: `adm-tag adm-tag-${kind}` }, text);

/**
 * Opens the dialog with a title and fields; resolves with the form's values on confirm, null on
 * cancel. `check` may refuse the values with a message, keeping the dialog open.
 */
export function ask(title: string, fields: Child[], check: (form: HTMLFormElement) => string | null = () => null, confirm = 'Confirmar'): Promise<FormData | null> {
  const dialog = byId<HTMLDialogElement>('adm-dialog')!;
  const form = byId<HTMLFormElement>('adm-dialog-form')!;
  const erro = byId('adm-dialog-erro')!;
  byId('adm-dialog-title')!.textContent = title;
  byId('adm-dialog-ok')!.textContent = confirm;
  replaceChildren(byId('adm-dialog-body')!, ...fields);
  erro.textContent = '';
  dialog.showModal();
  return new Promise((resolve) => {
    const finish = (value: FormData | null) => {
      form.removeEventListener('submit', onSubmit);
      byId('adm-dialog-cancelar')!.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onCancel);
      dialog.close();
      resolve(value);
    };
    const onSubmit = (e: Event) => {
      e.preventDefault();
      const problem = check(form);
      if (problem) erro.textContent = problem;
      else finish(new FormData(form));
    };
    const onCancel = (e: Event) => {
      e.preventDefault();
      finish(null);
    };
    form.addEventListener('submit', onSubmit);
    byId('adm-dialog-cancelar')!.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onCancel);
  });
}

/** A labelled text area for an operator's reason. */
export function reasonField(required: boolean): Child[] {
  return [
    el('label', { for: 'adm-motivo' }, required ? 'Motivo (obrigatório)' : 'Motivo (opcional)'),
    el('textarea', { id: 'adm-motivo', name: 'motivo', maxlength: '500', rows: '3', ...(required ? { required: true } : {}) }),
  ];
}
