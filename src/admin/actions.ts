import { el } from './dom';
import { call } from './api';
import { ask, errorText, reasonField, status } from './ui';

/**
 * The operator's actions: each asks for what it needs in the dialog, runs on the server and
 * shows the server's answer; `done` redraws the view that offered it.
 */

export type HideKind = 'avaliacao' | 'pedido' | 'resposta' | 'foto';

export const KIND_LABEL: Record<HideKind, string> = { avaliacao: 'avaliação', pedido: 'pedido', resposta: 'resposta', foto: 'foto' };

const motivoOf = (form: FormData | null) => String(form?.get('motivo') ?? '').trim();

const requireReason = (form: HTMLFormElement) => (String(new FormData(form).get('motivo') ?? '').trim() ? null : 'Escreva o motivo.');

async function run(name: string, body: Record<string, unknown>, done: () => void): Promise<void> {
  try {
    const { mensagem } = await call<{ mensagem: string }>(`/moderacao/acoes/${name}`, body);
    status(mensagem);
    done();
  } catch (err) {
    status(errorText(err));
  }
}

export async function hide(tipo: HideKind, id: string, denuncias: string[], done: () => void): Promise<void> {
  const form = await ask(`Ocultar ${KIND_LABEL[tipo]}`, [el('p', {}, 'Só quem publicou continua vendo. Você pode desfazer depois.'), ...reasonField(true)], requireReason, 'Ocultar');
  if (form) await run('ocultar', { tipo, id, motivo: motivoOf(form), denuncias }, done);
}

export async function show(tipo: HideKind, id: string, done: () => void): Promise<void> {
  const form = await ask(`Mostrar ${KIND_LABEL[tipo]} de novo`, reasonField(false), undefined, 'Mostrar');
  if (form) await run('mostrar', { tipo, id, motivo: motivoOf(form) }, done);
}

const DURATIONS: [string, string][] = [
  ['1', '1 dia'],
  ['7', '7 dias'],
  ['30', '30 dias'],
  ['90', '90 dias'],
  ['sem-prazo', 'Até ser reativada'],
];

export async function suspend(uid: string, nome: string, denuncias: string[], done: () => void): Promise<void> {
  const fields = [
    el('p', {}, `A conta de ${nome || 'esta pessoa'} sai de todos os aparelhos na hora e não consegue entrar enquanto durar a suspensão.`),
    el('label', { for: 'adm-dias' }, 'Duração'),
    el('select', { id: 'adm-dias', name: 'dias' }, ...DURATIONS.map(([value, label]) => el('option', { value }, label))),
    ...reasonField(true),
  ];
  const form = await ask('Suspender conta', fields, requireReason, 'Suspender');
  if (!form) return;
  const dias = String(form.get('dias'));
  await run('suspender', { uid, dias: dias === 'sem-prazo' ? null : Number(dias), motivo: motivoOf(form), denuncias }, done);
}

export async function lift(uid: string, done: () => void): Promise<void> {
  const form = await ask('Encerrar a suspensão', reasonField(false), undefined, 'Reativar conta');
  if (form) await run('reativar', { uid, motivo: motivoOf(form) }, done);
}

export async function badge(profissionalId: string, verificado: boolean, denuncias: string[], done: () => void): Promise<void> {
  const form = await ask(verificado ? 'Dar o selo Verificado' : 'Tirar o selo Verificado', reasonField(false), undefined, verificado ? 'Verificar' : 'Tirar selo');
  if (form) await run(verificado ? 'verificar' : 'desverificar', { profissionalId, motivo: motivoOf(form), denuncias }, done);
}

export async function dismiss(denuncias: string[], done: () => void): Promise<void> {
  const form = await ask(denuncias.length === 1 ? 'Descartar denúncia' : `Descartar ${denuncias.length} denúncias`, [el('p', {}, 'Quem denunciou não recebe aviso.'), ...reasonField(false)], undefined, 'Descartar');
  if (form) await run('descartar', { denuncias, motivo: motivoOf(form) }, done);
}
