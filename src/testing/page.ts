import path from 'node:path';
import { assemblePage } from '../../scripts/pagePartials';

const markup = assemblePage(path.resolve(__dirname, '../..'));

let parsedPage: Document | undefined;

/** The assembled page without its scripts, parsed once per test file; tests get copies of it. */
function parsed(): Document {
  if (!parsedPage) {
    parsedPage = new DOMParser().parseFromString(markup, 'text/html');
    for (const s of parsedPage.querySelectorAll('script')) s.remove();
  }
  return parsedPage;
}

/** Loads the real page, as the build assembles it (without its scripts), into the test's document. */
export function loadPage(): void {
  const page = parsed();
  document.head.replaceChildren(...[...page.head.childNodes].map((n) => document.importNode(n, true)));
  document.body.replaceChildren(...[...page.body.childNodes].map((n) => document.importNode(n, true)));
  for (const a of page.body.attributes) document.body.setAttribute(a.name, a.value);
}
