/*
 * Accepts reports about profiles and about content in one collection and limits reading and
 * deleting to their author. The schema bounds each field by itself, shape then checks the
 * combinations that depend on the kind of report, and reportOwn ties the report to the caller.
 */
import { invalid } from '../store/errors.js';
import type { Caller } from '../store/types.js';
import type { DocData } from '../store/values.js';
import { actTime, docId, uid } from './fields.js';
import { filtersOwn, isCaller, never, signedIn, type CollectionRules, type DocCtx } from './rule.js';

/**
 * Compared as whole strings, accents included, so a changed wording here refuses reports still
 * sent with the former one.
 */
export const PROFILE_REASONS = [
  'Perfil falso ou identidade duvidosa',
  'Indicações suspeitas ou compradas',
  'Comportamento abusivo ou golpe',
  'Serviço de má qualidade',
  'Outro motivo',
] as const;

export const CONTENT_REASONS = ['ofensivo', 'assedio', 'spam', 'falso', 'outro'] as const;

/**
 * The first of these found names the error, so a profile report carrying both alvoId and alvoUid
 * is refused for alvoId.
 */
const CONTENT_ONLY = ['tipo', 'alvoId', 'alvoUid'];

/** Two shapes share the collection: a content report has `tipo`; a profile report does not. */
function shape(doc: DocData): void {
  // Presence decides, not the value: a document with any tipo at all is held to the content rules.
  const content = 'tipo' in doc;
  const reasons: readonly string[] = content ? CONTENT_REASONS : PROFILE_REASONS;
  if (!reasons.includes(doc.motivo as string)) throw invalid('motivo', 'not a reason of this kind of report');
  if (content) {
    if ('profissionalNome' in doc) throw invalid('profissionalNome', 'not part of a content report');
    if (!('alvoId' in doc)) throw invalid('alvoId', 'required');
    // Spreading counts code points rather than UTF-16 units, so an emoji like 😀 counts as 1 where
    // length gives 2. The cast relies on the schema's demand that detalhes be text. This bound is
    // tighter than the schema's 2000, which still applies to profile reports.
    if ([...(doc.detalhes as string)].length > 500) throw invalid('detalhes', 'longer than 500 characters');
  } else {
    const extra = CONTENT_ONLY.find((f) => f in doc);
    if (extra) throw invalid(extra, 'not part of a profile report');
  }
}

/** The reporter's uid is the caller's; only a profile report may come from a visitor (uid null). */
const reportOwn = (caller: Caller, { after }: DocCtx) =>
  !!after && after.usuarioId === caller.uid && (signedIn(caller) || !('tipo' in after));

/** `denuncias`: reports for the operators; added only, seen by their author alone. */
export const denuncias: CollectionRules = {
  collection: 'denuncias',
  schema: {
    profissionalNome: { type: 'text', max: 100 },
    motivo: { type: 'text', max: 100, required: true },
    detalhes: { type: 'text', max: 2000, required: true },
    usuarioId: { ...uid, nullable: true, required: true },
    tipo: { type: 'text', values: ['avaliacao', 'pedido'] },
    alvoId: docId,
    alvoUid: { type: 'text', max: 128 },
    data: actTime,
  },
  shape,
  get: (caller, { before }) => isCaller(caller, before?.usuarioId),
  list: (caller, { query }) => filtersOwn(caller, query, 'usuarioId'),
  create: reportOwn,
  update: never,
  delete: (caller, { before }) => isCaller(caller, before?.usuarioId),
};
