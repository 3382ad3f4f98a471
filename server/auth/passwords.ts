import type { Algorithm, Options } from '@node-rs/argon2';
import { AuthError } from './errors.js';

/** Password rules: at least 6 characters, at most 256 (hashed whole, never truncated), not a common one. */
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 256;

// Argon2id (algorithm 2) with at least the recommended 19 MiB and two passes.
const ARGON2ID = 2 as unknown as Algorithm;
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/**
 * The passwords people choose most often, in Brazil and everywhere; lower case. Refused at
 * sign-up and at every change because any guesser tries them first.
 */
const COMMON = new Set(
  `123456 1234567 12345678 123456789 1234567890 12345 123123 111111 000000 654321 666666 121212 112233 123321 7777777
  159753 147258 123654 987654321 102030 10203040 1020304050 11223344 123qwe 1q2w3e 1q2w3e4r 1q2w3e4r5t qwe123 qwerty qwerty123
  qwertyuiop asdfgh asdfghjkl zxcvbnm abc123 abcdef abcd1234 a12345 aa123456 password password1 password123 passw0rd senha
  senha123 senha1234 senha12345 senhas minhasenha mudar123 trocar123 alterar123 admin admin123 administrador root123 iloveyou
  teamo teamo123 amor123 meuamor amorzinho princesa princesa123 gatinha brasil brasil123 flamengo flamengo123 corinthians
  palmeiras saopaulo santos vasco gremio cruzeiro botafogo fluminense internacional jesus jesus123 deus123 deusefiel
  jesuscristo familia familia123 felicidade vitoria gabriel gabriela rafael lucas mateus pedro123 maria123 joao123
  daniel bruna juliana amanda fernanda beatriz carol123 letmein welcome welcome1 monkey dragon master sunshine shadow
  football baseball superman batman trustno1 starwars whatever freedom michael jordan23 charlie jessica ashley
  qazwsx 1qaz2wsx zaq12wsx 123abc abc12345 123456a 123456q a123456 q123456 1234abcd 12341234 11111111 00000000 88888888
  99999999 55555555 22222222 123456789a 0987654321 987654 1111111 696969 131313 142536 147852 252525 789456 456789
  741852963 963852741 159357 010203 102030405 112358 121314 202020 2020 2021 2022 2023 2024 2025 2026 zunira zunira123
  indicacao indicacoes profissional usuario usuario123 teste teste123 teste1234 test123 test1234 guest changeme secret
  nopassword default qwerty1 iloveyou1 princess sunshine1 football1 654321a 1234qwer qwer1234 asdf1234 asdfasdf
  estrela estrela123 futebol futebol123 cachorro gatinho saudade paixao`
    .split(/\s+/)
    .filter(Boolean),
);

export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.toLowerCase());
}

/**
 * Checks a new password; throws `auth/missing-password`, `auth/weak-password` for a length out
 * of bounds, or `auth/common-password` for one of the passwords any guesser tries first.
 */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthError('auth/missing-password', 'A password is required.');
  const length = [...password].length;
  if (length < MIN_PASSWORD) throw new AuthError('auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters.`);
  if (length > MAX_PASSWORD) throw new AuthError('auth/weak-password', `Password should be at most ${MAX_PASSWORD} characters.`);
  if (isCommonPassword(password)) throw new AuthError('auth/common-password', 'Password is too common.');
  return password;
}

// Loaded on the first sign-in or sign-up rather than at start-up: the hasher is large.
const argon2 = () => import('@node-rs/argon2');

export async function hashPassword(password: string): Promise<string> {
  return (await argon2()).hash(password, OPTIONS);
}

// A hash of nothing anyone types, verified when an address has no account, so both answers take alike.
let dummy: Promise<string> | null = null;

/** True when `password` matches `stored`; with no stored hash it still spends the same effort and answers false. */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummy ??= hashPassword(`sem-conta-${Math.random()}`);
    await (await argon2()).verify(await dummy, password).catch(() => false);
    return false;
  }
  try {
    return await (await argon2()).verify(stored, password);
  } catch {
    return false;
  }
}
