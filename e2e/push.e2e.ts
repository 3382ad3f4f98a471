import { describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../server/push/testing/standIn';
import { goTo, useSite, watchErrors } from './harness';
import { abrirNaHome, contaVerificada, escreverComo, fecharOverlays, type Session } from './signedIn';

/** What the tests use of the worker's global scope (the page's type library has no worker types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<unknown[]> };
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

let standIn: StandIn;
const site = useSite({
  env: async () => {
    standIn ??= await startStandIn();
    return { PUSH_HOSTS: new URL(standIn.origin).host };
  },
});

async function abrir(s: Session) {
  // A phone and a city on record: no follow-up prompt comes up over the screens.
  await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', telefone: '21999990000' } });
  const opened = await abrirNaHome(site.browser, site.server.origin, s);
  await fecharOverlays(opened.page);
  await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return opened;
}


let pedidos = 0;
/** `autor` asks for an electrician; `quem` answers and tells the author, as the page does. */
async function responder(autor: Session, quem: Session, nome: string): Promise<void> {
  const pedido = `pedido-${++pedidos}`;
  await escreverComo(site.server.origin, autor, {
    kind: 'set', path: `pedidos/${pedido}`, merge: false,
    data: { usuarioId: autor.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'Niterói, RJ', bairro: '', texto: 'Preciso trocar o chuveiro', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
  });
  // Answers go under the answerer's own profile name.
  await escreverComo(site.server.origin, quem, { kind: 'set', path: `usuarios/${quem.user.uid}`, merge: true, data: { nome } });
  const resposta = `resposta-${pedidos}`;
  await escreverComo(site.server.origin, quem, {
    kind: 'set', path: `indicacoesPedido/${resposta}`, merge: false,
    data: { pedidoId: pedido, profissionalNome: 'Zé Elétrica', telefone: '21988887777', cadastrado: false, usuarioId: quem.user.uid, usuarioNome: nome, data: { $sv: 'serverTimestamp' } },
  });
  await escreverComo(site.server.origin, quem, {
    kind: 'set', path: `notificacoes/${resposta}`, merge: false,
    data: { usuarioId: autor.user.uid, usuarioNome: nome, tipo: 'pedido', texto: `<b>${nome}</b> indicou um profissional no seu pedido`, lida: false, data: { $sv: 'serverTimestamp' } },
  });
}

describe('pushes while the app is closed', () => {
  it('shows a pushed notice as plain text only while no window of the app is open, and a tap opens its screen', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const { context, page, errors } = await abrir(ana);
    await context.grantPermissions(['notifications'], { origin: site.server.origin });
    // The pushes are delivered through a blank tab's DevTools session: the app's tab comes and goes.
    const cdp = await context.newCDPSession(await context.newPage());
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x: { isDeleted: boolean }) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const deliver = (message: Record<string, string>) => cdp.send('ServiceWorker.deliverPushMessage', { origin: site.server.origin, registrationId, data: JSON.stringify(message) });
    const [worker] = context.serviceWorkers();
    const shown = () => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url })));

    const windows = () => worker.evaluate(async () => ((await (self as unknown as WorkerScope).clients.matchAll({ type: 'window', includeUncontrolled: true })) as { focused: boolean }[]).map((w) => w.focused));

    // Closed, the notice shows, its text as it came.
    expect(errors).toEqual([]);
    await page.close();
    await expect.poll(windows).toEqual([]);
    const message = { title: 'Zunira', body: 'Rui <b>&</b> Filhos indicou um profissional no seu pedido', url: '/?abrir=meus-pedidos', tag: 'pedido' };
    await deliver(message);
    const shownFirst = [{ title: 'Zunira', body: message.body, url: '/?abrir=meus-pedidos' }];
    await expect.poll(shown).toEqual(shownFirst);

    // With the app open again and in front, its own chime covers the next notice.
    const again = await context.newPage();
    const errorsAgain = watchErrors(again);
    await again.goto(site.server.origin + '/');
    await again.waitForSelector('#screen-home.active');
    await again.bringToFront();
    await expect.poll(windows).toEqual([true]);
    await deliver({ title: 'Zunira', body: 'Com o app aberto', url: '/?abrir=notifications', tag: 'resultado' });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await shown()).toEqual(shownFirst);

    // A tap on the first: the open window goes to the request list.
    await worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      const [n] = await sw.registration.getNotifications();
      try {
        sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // A click made by script may not extend its event; the handler has started its work.
      }
    });
    await again.waitForSelector('#screen-meus-pedidos.active');
    expect(errorsAgain).toEqual([]);
    await context.close();
  });

  it('is turned on from the settings card, and a type turned off there is not pushed', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana2@example.test', 'Ana Souza');
    const bruno = await contaVerificada(site.server.origin, site.server.dataDir, 'bruno@example.test', 'Bruno Lima');
    const caio = await contaVerificada(site.server.origin, site.server.dataDir, 'caio@example.test', 'Caio Reis');
    // This browser has no push service of its own here: its subscription is one at the local stand-in.
    const sub = standIn.subscription('navegador-da-ana');
    const { context, page, errors } = await abrir(ana);
    await context.grantPermissions(['notifications'], { origin: site.server.origin });
    await page.evaluate((s) => {
      let subscribed = false;
      const fake = { endpoint: s.endpoint, toJSON: () => ({ endpoint: s.endpoint, keys: s.keys }) };
      PushManager.prototype.subscribe = async () => ((subscribed = true), fake as unknown as PushSubscription);
      PushManager.prototype.getSubscription = async () => (subscribed ? (fake as unknown as PushSubscription) : null);
    }, sub);

    await goTo(page, 'settings');
    await expect.poll(() => page.locator('#settings-avisos-estado').textContent()).toContain('Receba um aviso');
    await page.locator('#settings-avisos-ativar').click();
    await expect.poll(() => page.locator('#settings-avisos-estado').textContent()).toBe('As notificações estão ativas neste aparelho.');
    expect(await page.locator('#settings-avisos-tipos input:checked').count()).toBe(3);

    await responder(ana, bruno, 'Bruno Lima');
    await standIn.waitFor(1, 10_000);
    expect(standIn.received.map((r) => [r.device, r.message.body, r.message.url])).toEqual([['navegador-da-ana', 'Bruno Lima indicou um profissional no seu pedido', '/?abrir=meus-pedidos']]);

    // Answers turned off: Caio's answer, held with Bruno's burst, is not pushed when the burst ends.
    await page.locator('#settings-avisos-tipos input[data-tipo="pedido"]').uncheck();
    await expect.poll(async () => (await (await fetch(`${site.server.origin}/push/preferencias`, { headers: { authorization: `Bearer ${ana.idToken}` } })).json()).desligados).toEqual(['pedido']);
    await responder(ana, caio, 'Caio Reis');
    await new Promise((r) => setTimeout(r, 11_000));
    expect(standIn.received).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
