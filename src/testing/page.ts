import { readFileSync } from 'node:fs';
import path from 'node:path';

const markup = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');

let parsedPage: Document | undefined;

/** The page markup without its scripts, parsed once per test file; tests get copies of it. */
function parsed(): Document {
  if (!parsedPage) {
    parsedPage = new DOMParser().parseFromString(markup, 'text/html');
    for (const s of parsedPage.querySelectorAll('script')) s.remove();
  }
  return parsedPage;
}

/** Loads the real page markup (without its scripts) into the test's document. */
export function loadPage(): void {
  const page = parsed();
  document.head.replaceChildren(...[...page.head.childNodes].map((n) => document.importNode(n, true)));
  document.body.replaceChildren(...[...page.body.childNodes].map((n) => document.importNode(n, true)));
  for (const a of page.body.attributes) document.body.setAttribute(a.name, a.value);
}
