import { expect, it, vi } from 'vitest';
import { checkPassword, hashPassword } from './passwords.js';

// The hasher itself, without the cheaper cost the other unit tests use.
vi.unmock('@node-rs/argon2');

it('stores passwords as Argon2id with 19 MiB, two passes and one lane, and checks them against that hash', async () => {
  const stored = await hashPassword('cafe-com-leite-42');
  expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  expect(await checkPassword(stored, 'cafe-com-leite-42')).toBe(true);
  expect(await checkPassword(stored, 'cafe-com-leite-43')).toBe(false);
});
