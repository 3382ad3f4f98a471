import { readFileSync } from 'node:fs';
import path from 'node:path';

const markup = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');

/** Loads the real page markup (without its scripts) into the test's document. */
export function loadPage(): void {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  for (const s of parsed.querySelectorAll('script')) s.remove();
  document.head.replaceChildren(...[...parsed.head.childNodes].map((n) => document.importNode(n, true)));
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
  for (const a of parsed.body.attributes) document.body.setAttribute(a.name, a.value);
}
