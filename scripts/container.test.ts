import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

// The container files cannot be built here (base images are not pulled on these machines):
// what they promise is read from them instead.
const ROOT = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

it('pins every base image to an exact release, and keeps the release keys, tests and benchmarks out of the build', () => {
  const images = [...read('Dockerfile').matchAll(/^FROM\s+(\S+)/gm), ...read('compose.yaml').matchAll(/^\s*image:\s*(\S+)/gm)].map((m) => m[1]);
  expect(images.length).toBeGreaterThanOrEqual(3);
  for (const image of images) expect(image, image).toMatch(/^[\w./-]+:\d+\.\d+(\.\d+)?(-[\w.]+)*$/);
  const ignored = read('.dockerignore').split('\n').map((l) => l.trim());
  expect(ignored).toEqual(expect.arrayContaining(['android/', 'e2e/', 'bench/', '.env']));
});

it('publishes one port, the balancer\u2019s, whose address the instances trust', () => {
  const compose = read('compose.yaml');
  expect([...compose.matchAll(/^\s*- "(\d+):\d+"$/gm)].map((m) => m[1])).toEqual(['8080']);
  const balancer = /ipv4_address:\s*([\d.]+)/.exec(compose)?.[1];
  expect(compose).toContain(`TRUSTED_PROXIES: ${balancer}`);
});
