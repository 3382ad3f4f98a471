/** An operator request answered with an error: its status, code and a message for the console. */
export class ModerationError extends Error {
  constructor(
    readonly status: number,
    readonly code: 'invalid-argument' | 'not-found' | 'permission-denied',
    message: string,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) => new ModerationError(400, 'invalid-argument', message);
export const notFound = (message: string) => new ModerationError(404, 'not-found', message);

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A document identifier from outside: letters, digits, `_` and `-` only, so it can name no other path. */
export function idArg(v: unknown, field: string): string {
  if (typeof v !== 'string' || !ID.test(v)) throw invalidArgument(`${field} must be a document identifier.`);
  return v;
}

/** A list of report identifiers (at most 100), absent meaning none. */
export function idsArg(v: unknown, field: string): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > 100) throw invalidArgument(`${field} must be a list of at most 100 identifiers.`);
  return v.map((x) => idArg(x, field));
}

/** The reason an operator gives: trimmed, at most 500 characters; required for some actions. */
export function reasonArg(v: unknown, required: boolean): string {
  if (v === undefined && !required) return '';
  if (typeof v !== 'string') throw invalidArgument('motivo must be a text.');
  const t = v.trim();
  if (required && t === '') throw invalidArgument('Escreva o motivo.');
  if ([...t].length > 500) throw invalidArgument('O motivo pode ter no máximo 500 caracteres.');
  return t;
}
