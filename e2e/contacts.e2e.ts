import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { goTo, useSite } from './harness';
import { contaVerificada, abrirNaHome, dispensarOfertaDosContatos, escreverComo, type Session } from './signedIn';

// The contacts sync in the phone application, against the real server and the phone index
// rules: the address book comes from a stand-in contacts plug-in on the injected bridge.


const site = useSite();

/** The phone hash with the server's default prefix. */
const hash = (normalizado: string) => createHash('sha256').update('zunirafn:' + normalizado).digest('hex');

/** One write on the store socket as the given user, the way the page sends it. */
const escrever = (s: Session, write: Record<string, unknown>) => escreverComo(site.server.origin, s, write);

/** A phone's bridge with an address book; self-contained, it runs as an init script. */
function agendaNoAparelho(): void {
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Contacts: {
        checkPermissions: async () => ({ contacts: 'granted' }),
        requestPermissions: async () => ({ contacts: 'granted' }),
        // One entry per case: "(21) 97777-6666" must become 5521977776666 to meet Bia's index key,
        // "+55 11 99999-0000" is Ana's own number, and Fulano's two numbers have no entry in the
        // index.
        getContacts: async () => ({
          contacts: [
            { name: { display: 'Bia' }, phones: [{ number: '(21) 97777-6666' }] },
            { name: { display: 'Eu' }, phones: [{ number: '+55 11 99999-0000' }] },
            { name: { display: 'Fulano' }, phones: [{ number: '11 91234-5678' }, { number: '123' }] },
          ],
        }),
      },
    },
  };
  localStorage.setItem('contatosPromptV1', '1');
}

describe('contacts sync in the app', () => {
  it('finds a contact through the phone index, lists it on the contacts screen and offers their picks', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const bia = await contaVerificada(site.server.origin, site.server.dataDir, 'bia@example.test', 'Bia Rocha');
    const perfil = { cidade: 'Niterói, RJ', fotoUrl: site.server.origin + '/favicon.svg' };
    await escrever(ana, { kind: 'set', path: `usuarios/${ana.user.uid}`, merge: true, data: { ...perfil, nome: 'Ana Souza', telefone: '11999990000', telefoneHash: hash('5511999990000') } });
    await escrever(ana, { kind: 'set', path: `contatosIndex/${hash('5511999990000')}`, merge: false, data: { uid: ana.user.uid, nome: 'Ana Souza', tipo: 'usuario' } });
    await escrever(bia, { kind: 'set', path: `usuarios/${bia.user.uid}`, merge: true, data: { ...perfil, nome: 'Bia Rocha', telefone: '21977776666' } });
    await escrever(bia, { kind: 'set', path: `contatosIndex/${hash('5521977776666')}`, merge: false, data: { uid: bia.user.uid, nome: 'Bia Rocha', tipo: 'usuario' } });
    await escrever(bia, {
      kind: 'set', path: `recomendacoes/${bia.user.uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: 'Carlos Andrade', usuarioId: bia.user.uid, usuarioNome: 'Bia Rocha', usuarioFoto: '', indico: true, comentario: 'Ótimo.', data: { $sv: 'serverTimestamp' } },
    });

    const { context, page, errors } = await abrirNaHome(site.browser, site.server.origin, ana, { antes: (c) => c.addInitScript(agendaNoAparelho) });
    await dispensarOfertaDosContatos(page);

    await goTo(page, 'contatos-app');
    await expect.poll(() => page.locator('#contatos-app-sync').textContent()).toBe('Sincronizar agenda');
    await page.locator('#contatos-app-sync').click();

    await page.waitForSelector('#modal-contacts.show #contacts-step-result:not([hidden])');
    expect(await page.locator('#contacts-result-title').textContent()).toBe('1 contato no Zunira');
    expect(await page.locator('#contacts-result-list .list-row-title').allTextContents()).toEqual(['Bia Rocha']);
    expect(await page.locator('#contacts-result-list .list-row-sub').allTextContents()).toEqual(['Usa o Zunira', 'Na sua agenda: Bia']);

    await page.locator('#contacts-step-result [data-action="closeModal"]').click();
    await expect.poll(() => page.locator('#contatos-app-sub').textContent()).toMatch(/^1 contato da sua agenda usa o Zunira · sincronizado em \d\d [a-z]{3}$/);
    expect(await page.locator('#contatos-app-sync').textContent()).toBe('Sincronizar novamente');

    await page.waitForSelector('#modal-amigos-indicam.show');
    expect(await page.locator('#amigos-indicam-list .list-row-title').allTextContents()).toEqual(['Carlos Andrade']);
    expect(await page.locator('#amigos-indicam-list .list-row-sub').allTextContents()).toEqual(['Indicado por Bia']);

    const salvo = await page.evaluate(() => [localStorage.getItem('amigosZunira'), localStorage.getItem('agendaSincronizadaV1')]);
    expect(salvo).toEqual([JSON.stringify([bia.user.uid]), '1']);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
