import { vi } from 'vitest';

// Unit tests hash passwords with real Argon2id at its lowest cost: hundreds of sign-ins at the
// production cost would make the account tests slow. Verifying reads the cost from the stored
// hash, so every check stays real. `passwordCost.test.ts` checks the production cost itself.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const argon2 = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...argon2, hash: (password: string, options?: import('@node-rs/argon2').Options) => argon2.hash(password, { ...options, memoryCost: 1024, timeCost: 1 }) };
});
