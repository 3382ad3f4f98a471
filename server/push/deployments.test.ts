import { afterAll, describe, expect, it } from 'vitest';
import { contaVerificada, escreverComo, type Session } from '../../e2e/signedIn.js';
import { deployments as useDeployments } from '../testing/deployments.js';
import { startStandIn, type StandIn } from './testing/standIn.js';

// A deployment's pushes: each device registered on any instance, each notice pushed once.
let standIn: StandIn;
const deployments = useDeployments(async () => {
  standIn ??= await startStandIn();
  return { PUSH_HOSTS: new URL(standIn.origin).host };
});

afterAll(async () => {
  await standIn?.close();
});

async function post(origin: string, path: string, s: Session, body: unknown): Promise<number> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.idToken}` }, body: JSON.stringify(body) });
  return res.status;
}

describe.each(deployments)('pushes with $name', ({ name, start: startDeployment }) => {
  it('signs with one key everywhere and pushes a notice once to a device registered on another instance', async () => {
    const [a, b = a] = await startDeployment();
    const keys = await Promise.all([a, b].map(async (s) => ((await (await fetch(`${s.origin}/push/chave`)).json()) as { chave: string }).chave));
    expect(keys[1]).toBe(keys[0]);

    const tag = name.startsWith('two') ? 'pg' : 'sqlite';
    const ana = await contaVerificada(a.origin, a.dataDir, `ana-${tag}@exemplo.com.br`, 'Ana Souza');
    const bruno = await contaVerificada(a.origin, a.dataDir, `bruno-${tag}@exemplo.com.br`, 'Bruno Lima');
    const device = standIn.subscription(`celular-${tag}`);
    expect(await post(b.origin, '/push/dispositivo', ana, { tipo: 'web', ...device })).toBe(200);
    // An address that is no push service, or one without its keys, is refused.
    expect(await post(b.origin, '/push/dispositivo', ana, { tipo: 'web', endpoint: 'http://10.0.0.1/interno', keys: device.keys })).toBe(400);
    expect(await post(b.origin, '/push/dispositivo', ana, { tipo: 'web', endpoint: device.endpoint })).toBe(400);

    await escreverComo(a.origin, ana, { kind: 'set', path: 'pedidos/p1', merge: false, data: { usuarioId: ana.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'Niterói, RJ', bairro: '', texto: 'Preciso de eletricista', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } } });
    await escreverComo(a.origin, bruno, { kind: 'set', path: `usuarios/${bruno.user.uid}`, merge: true, data: { nome: 'Bruno Lima' } });
    await escreverComo(a.origin, bruno, { kind: 'set', path: 'indicacoesPedido/r1', merge: false, data: { pedidoId: 'p1', profissionalNome: 'Zé Elétrica', telefone: '21988887777', cadastrado: false, usuarioId: bruno.user.uid, usuarioNome: 'Bruno Lima', data: { $sv: 'serverTimestamp' } } });
    const before = standIn.received.length;
    await escreverComo(a.origin, bruno, { kind: 'set', path: 'notificacoes/r1', merge: false, data: { usuarioId: ana.user.uid, usuarioNome: 'Bruno Lima', tipo: 'pedido', texto: '<b>Bruno Lima</b> indicou um profissional no seu pedido', lida: false, data: { $sv: 'serverTimestamp' } } });
    await standIn.waitFor(before + 1);
    // Only the instance that stored the notice pushes it: one push, not one per instance.
    await new Promise((r) => setTimeout(r, 1000));
    const mine = standIn.received.filter((r) => r.device === `celular-${tag}`);
    expect(mine.map((r) => r.message.body)).toEqual(['Bruno Lima indicou um profissional no seu pedido']);
    expect(mine[0].vapidKey).toBe(keys[0]);

    // Signing that device out on one instance removes its subscription: the export lists no device.
    await fetch(`${a.origin}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: ana.refreshToken }) });
    const again = (await (await fetch(`${b.origin}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `ana-${tag}@exemplo.com.br`, password: 'senha-de-teste-longa' }) })).json()) as Session;
    const devices = async () => {
      const res = await fetch(`${b.origin}/auth/meus-dados`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${again.idToken}` }, body: JSON.stringify({ refreshToken: again.refreshToken }) });
      return ((await res.json()) as { avisos: { aparelhos: unknown[] } }).avisos.aparelhos;
    };
    // At most three exports in a row are answered: the poll asks no more often than that.
    await expect.poll(devices, { interval: 1500, timeout: 4000 }).toEqual([]);
  });
});
