/** The message shown for an error of the accounts service, by its code. */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'E-mail inválido.',
  'auth/missing-password': 'Digite sua senha.',
  'auth/wrong-password': 'Senha incorreta.',
  'auth/invalid-credential': 'E-mail ou senha incorretos.',
  'auth/user-not-found': 'Não encontramos uma conta com esse e-mail.',
  'auth/email-already-in-use': 'Já existe uma conta com esse e-mail. Tente entrar.',
  'auth/weak-password': 'A senha precisa ter pelo menos 6 caracteres.',
  'auth/common-password': 'Essa senha é muito fácil de adivinhar. Escolha outra.',
  'auth/popup-closed-by-user': 'Login cancelado.',
};

export const MSG_ERRO_GENERICO = 'Algo deu errado. Tente novamente.';

/** The error's code, when it carries one. */
export function codigoDoErro(err: unknown): string | undefined {
  // Anything can be thrown: the optional chaining covers null and undefined, and a string or
  // number simply has no `code`.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function authErrorMessage(err: unknown): string {
  const code = codigoDoErro(err);
  // A suspension's message names its end date, which only the server knows.
  if (code === 'auth/user-disabled' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return (code !== undefined && Object.hasOwn(MESSAGES, code) && MESSAGES[code]) || MSG_ERRO_GENERICO;
}
