// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assemblePage } from './pagePartials';

const root = path.resolve(import.meta.dirname, '..');

describe('the assembled page', () => {
  // Assembled once while the tests are collected and shared by those below, which only read it. An
  // error thrown here stops the whole group, not a single test.
  const markup = assemblePage(root);
  const page = new DOMParser().parseFromString(markup, 'text/html');

  it('has no duplicate ids', () => {
    const ids = [...page.querySelectorAll('[id]')].map((n) => n.id);
    // A floor on the count, since an empty or truncated page would pass the duplicate check with
    // nothing to compare.
    expect(ids.length).toBeGreaterThan(300);
    // indexOf() finds the first occurrence, so only later repeats are kept: for a, b, a the
    // failure shows the second a.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('draws every icon from a symbol of the sprite at the top of the body, which holds no other', () => {
    const sprite = page.body.firstElementChild!;
    expect(sprite.matches('div[hidden]')).toBe(true);
    const symbols = [...sprite.querySelectorAll('symbol')].map((s) => `#${s.id}`);
    const used = [...page.querySelectorAll('use')].map((u) => u.getAttribute('href'));
    expect(used.length).toBeGreaterThan(100);
    expect(used.filter((href) => !symbols.includes(href!))).toEqual([]);
    // The filter above names icons without a symbol; comparing the sets also fails on a symbol
    // that nothing uses.
    expect(new Set(used)).toEqual(new Set(symbols));
    expect([...page.querySelectorAll('path')].filter((p) => !p.closest('symbol'))).toEqual([]);
  });

  it('includes every part under src/ exactly once and leaves no marker behind', () => {
    const shell = readFileSync(path.join(root, 'index.html'), 'utf8');
    // This pattern is not tied to whole lines as the one in pagePartials.ts is. An indented marker
    // is therefore counted here but stays in the markup, where the last check finds it.
    const included = [...shell.matchAll(/<!-- include (.*) -->/g)].map((m) => m[1]);
    const parts = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.html'))
      .map((f) => `src/${f.split(path.sep).join('/')}`);
    // Sorted lists rather than sets, so a part included twice fails as well as one left out.
    expect(included.toSorted()).toEqual(parts.toSorted());
    expect(markup).not.toMatch(/<!-- (include|icons)/);
  });
});

describe('assemblePage', () => {
  const fixture = mkdtempSync(path.join(os.tmpdir(), 'zunira-page-'));
  mkdirSync(path.join(fixture, 'src/feature'), { recursive: true });
  // `$&` and `$1` are replacement patterns of String.replace(). They survive only because the
  // assembler passes functions, whose results are inserted literally.
  writeFileSync(path.join(fixture, 'src/feature/part.html'), '<p data-args=\'["$&", "$1"]\'><svg class="icon"><use href="#icon-chevron"/></svg></p>\n');
  writeFileSync(path.join(fixture, 'src/feature/google.html'), '<svg><use href="#icon-google"/></svg>\n');
  writeFileSync(path.join(fixture, 'src/feature/unknown.html'), '<svg><use href="#icon-nope"/></svg>\n');

  it('puts each part in place of its marker as it stands, and the sprite of the icons it uses', () => {
    expect(assemblePage(fixture, '<body>\n<!-- icons -->\n<!-- include src/feature/part.html -->\n<p>end</p>\n')).toBe(
      '<body>\n<div hidden><svg>\n<symbol id="icon-chevron" viewBox="0 0 24 24"><path d="M9 6l6 6-6 6"/></symbol>\n</svg></div>\n' +
        '<p data-args=\'["$&", "$1"]\'><svg class="icon"><use href="#icon-chevron"/></svg></p>\n<p>end</p>\n',
    );
    // This drawing carries its own colours, so its paths get a fill attribute, unlike the
    // chevron's.
    expect(assemblePage(fixture, '<!-- icons -->\n<!-- include src/feature/google.html -->')).toContain('<path fill="#4285F4" d="M21.6 12.2');
  });

  // Each row gives a title, a shell and the expected error. The shell is passed directly, so the
  // fixture has no index.html. The src/../ row fails because a folder name in the path pattern may
  // not contain dots.
  it.each([
    ['a part outside src/', '<!-- icons -->\n<!-- include ../secret.html -->', /not an \.html file under src/],
    ['a path climbing out of src/', '<!-- icons -->\n<!-- include src/../index.html -->', /not an \.html file under src/],
    ['an absolute path', '<!-- icons -->\n<!-- include /etc/passwd -->', /not an \.html file under src/],
    ['a file that is not markup', '<!-- icons -->\n<!-- include src/feature/part.ts -->', /not an \.html file under src/],
    ['a missing part', '<!-- icons -->\n<!-- include src/feature/missing.html -->', /ENOENT/],
    ['an icon icons.ts does not draw', '<!-- icons -->\n<!-- include src/feature/unknown.html -->', /"nope", which src\/app\/icons\.ts does not draw/],
    ['no place for the sprite', '<!-- include src/feature/part.html -->', /mark the icon sprite's place once/],
    ['two places for the sprite', '<!-- icons -->\n<!-- icons -->', /mark the icon sprite's place once/],
  ])('refuses %s', (_, shell, error) => {
    expect(() => assemblePage(fixture, shell)).toThrow(error);
  });
});
