import { byId } from '../app/el';

/** Small readers and writers of the accounts screens' fields and message lines. */

export function valorDe(id: string): string {
  const field = byId<HTMLInputElement>(id);
  return field && 'value' in field ? String(field.value ?? '') : '';
}

export type Aspecto = 'erro' | 'sucesso' | null;

/** Writes a message line with the error look, the success look, or neither. */
export function setMensagem(id: string, text: string, aspecto: Aspecto = null): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  node.classList.toggle('is-error', aspecto === 'erro');
  node.classList.toggle('is-success', aspecto === 'sucesso');
}
