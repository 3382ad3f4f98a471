// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildNewRequestSelects } from '../app/catalogUi';
import { installDispatch } from '../app/dispatch';
import { call, resetRegistry } from '../app/registry';
import { loadPage } from '../testing/page';
import { startRequests } from './startRequests';

const input = () => document.getElementById('new-req-input') as HTMLInputElement;
const select = () => document.getElementById('new-req-cat') as HTMLSelectElement;

/** Types into the request's text box as the page does: each change runs the box's operation. */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => installDispatch());

beforeEach(async () => {
  loadPage();
  resetRegistry();
  buildNewRequestSelects();
  startRequests();
  // The suggestion's code loads on its first call; from then on each input runs it at once.
  await call('sugerirCategoriaPedido');
});

describe('the request form suggests a category from its text', () => {
  it('follows the text while the author has not chosen, and keeps what the author chose', () => {
    type('Preciso de alguém pra consertar um vazamento');
    expect(select().value).toBe('Encanador');
    type('Preciso de alguém pra trocar a tomada');
    expect(select().value).toBe('Eletricista');
    type('Preciso de ajuda');
    expect(select().value).toBe('');
    type('Preciso de alguém pra consertar um vazamento');
    select().value = 'Marido de Aluguel';
    type('Preciso de alguém pra consertar um vazamento na pia');
    expect(select().value).toBe('Marido de Aluguel');
  });

  it('suggests again once the form is cleared after publishing', () => {
    select().value = 'Pintor';
    select().value = '';
    type('aula de violão');
    expect(select().value).toBe('Professor');
  });
});
