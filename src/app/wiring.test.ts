// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real), initStore: () => undefined };
});

import { startCloudLogic } from '../cloud';
import { loadPage } from '../testing/page';
import { startNavigation } from './navigation';
import { publishedNames } from './registry';

/** Every `data-action`, `data-input` and `data-change` name the code writes into rows it builds. */
function namesInBuiltRows(): Map<string, string> {
  const src = path.resolve(__dirname, '..');
  const found = new Map<string, string>();
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('testing'));
  for (const file of files) {
    const code = readFileSync(path.join(src, file), 'utf8');
    for (const m of code.matchAll(/['"]data-(action|input|change)['"]\s*:\s*['"`]([^'"`]*)['"`]/g)) found.set(m[2], file);
  }
  return found;
}

function namesInPage(): Map<string, string> {
  const found = new Map<string, string>();
  for (const key of ['action', 'input', 'change']) {
    for (const node of document.querySelectorAll<HTMLElement>(`[data-${key}]`)) found.set(node.dataset[key]!, node.id || node.outerHTML.slice(0, 80));
  }
  return found;
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  loadPage();
  startNavigation();
  startCloudLogic();
});

afterAll(() => vi.useRealTimers());

describe('after the page starts', () => {
  it.each([
    ['the markup and the rows start-up builds', namesInPage],
    ['the rows the code builds later', namesInBuiltRows],
  ])('every operation %s names is published', (_, names) => {
    const found = names();
    expect(found.size).toBeGreaterThan(10);
    const published = new Set(publishedNames());
    expect([...found].filter(([name]) => !published.has(name))).toEqual([]);
  });
});
