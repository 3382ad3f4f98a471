/**
 * What the sign-up overlay hands to the sign-in handler, and the one-shot flags of the
 * post-sign-up chain. All in memory: set just before the account is created, each taken (and
 * cleared) by the first run that uses it.
 */
export type SignupTipo = 'pessoal' | 'profissional';

export interface PendingProSignup {
  /** The category's label. */
  categoria: string;
  cidade: string;
  telefone: string;
  sobre: string;
}

const state = {
  tipo: 'pessoal' as SignupTipo,
  nome: null as string | null,
  pro: null as PendingProSignup | null,
  telefone: null as string | null,
  contatosAposCadastro: false,
  telefoneAposCidade: false,
  perfilNovoLink: '',
  perfilNovoNome: '',
};

export const signupTipo = (): SignupTipo => state.tipo;
export function setSignupTipo(tipo: SignupTipo): void {
  state.tipo = tipo;
}

export function setPendingSignup(values: { nome: string; pro: PendingProSignup | null; telefone: string }): void {
  state.nome = values.nome;
  state.pro = values.pro;
  state.telefone = values.telefone;
}

export function clearPendingSignup(): void {
  state.nome = null;
  state.pro = null;
  state.telefone = null;
}

export const pendingSignupName = (): string | null => state.nome;
export const pendingProSignup = (): PendingProSignup | null => state.pro;
export const pendingSignupPhone = (): string | null => state.telefone;

function take<K extends 'nome' | 'pro' | 'telefone'>(key: K): (typeof state)[K] {
  const v = state[key];
  state[key] = null as (typeof state)[K];
  return v;
}

export const takePendingSignupName = (): string | null => take('nome');
export const takePendingProSignup = (): PendingProSignup | null => take('pro');
export const takePendingSignupPhone = (): string | null => take('telefone');

/** One-shot: offer the contacts overlay when the next post-sign-up overlay closes. */
export function setContatosAposCadastro(on: boolean): void {
  state.contatosAposCadastro = on;
}
export function takeContatosAposCadastro(): boolean {
  const v = state.contatosAposCadastro;
  state.contatosAposCadastro = false;
  return v;
}

/** One-shot: ask for the phone when the city overlay next closes. */
export function setTelefoneAposCidade(on: boolean): void {
  state.telefoneAposCidade = on;
}
export function takeTelefoneAposCidade(): boolean {
  const v = state.telefoneAposCidade;
  state.telefoneAposCidade = false;
  return v;
}

/** Drops the one-shots of the post-sign-up chain (sign-out). */
export function limparPassosPosCadastro(): void {
  state.contatosAposCadastro = false;
  state.telefoneAposCidade = false;
  state.perfilNovoLink = '';
  state.perfilNovoNome = '';
}

/** The new professional profile's link and name, for its share overlay. */
export function setPerfilNovo(link: string, nome: string): void {
  state.perfilNovoLink = link;
  state.perfilNovoNome = nome;
}
export const perfilNovoLink = (): string => state.perfilNovoLink;
export const perfilNovoNome = (): string => state.perfilNovoNome;
