// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { installFakeAudio, type FakeAudio } from './testing/fakeAudio';

// Both modules keep state for the page's lifetime (the id counter, the audio context):
// each test loads them afresh, as a new page would.
async function fresh() {
  // Must run before the imports: otherwise they would return the cached modules, and the ids and
  // the audio context of an earlier test would carry over.
  vi.resetModules();
  return { ...(await import('./notificarLocal')), ...(await import('./tocarAlerta')) };
}

afterEach(() => {
  removeFakeBridge();
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

describe('notificarLocal', () => {
  it('numbers notifications from 1, strips every tag, keeps the escaped text literal and sets the small icon', async () => {
    installFakeBridge();
    const { notificarLocal } = await fresh();
    // The escaped &lt;b&gt; has to come out as a literal <b>, which requires removing tags before
    // decoding entities; in the other order it would be stripped as well. In the next call, the
    // lone < in "3 < 4" is not a tag and must survive.
    await notificarLocal('Zunira', '<b>Zé &lt;b&gt; &amp; Cia</b> te indicou como um profissional de confiança.');
    await notificarLocal('Zunira', 'Você subiu para o nível <b>Ouro</b>! <i>x</i> 3 < 4');
    await notificarLocal('Zunira');
    // toEqual treats an undefined property like an absent one, so these entries match whether or
    // not the schedule key is present.
    expect(fakeBridgeLog().scheduled).toEqual([
      { id: 1, title: 'Zunira', body: 'Zé <b> & Cia te indicou como um profissional de confiança.', smallIcon: 'ic_launcher_foreground', schedule: undefined },
      { id: 2, title: 'Zunira', body: 'Você subiu para o nível Ouro! x 3 < 4', smallIcon: 'ic_launcher_foreground', schedule: undefined },
      { id: 3, title: 'Zunira', body: '', smallIcon: 'ic_launcher_foreground', schedule: undefined },
    ]);
  });

  it('does nothing on the web, and a bridge failure never reaches the caller', async () => {
    const { notificarLocal } = await fresh();
    await expect(notificarLocal('Zunira', 'oi')).resolves.toBeUndefined();

    installFakeBridge();
    // Replaces schedule on the installed bridge itself, so the rejection arises inside
    // notificarLocal's own call.
    const ln = (globalThis as unknown as { Capacitor: { Plugins: { LocalNotifications: { schedule: unknown } } } }).Capacitor.Plugins.LocalNotifications;
    ln.schedule = () => Promise.reject(new Error('no channel'));
    await expect(notificarLocal('Zunira', 'oi')).resolves.toBeUndefined();
  });
});

describe('pedirPermissaoNotificacoes', () => {
  // The last column is the number of permission requests the bridge must have logged. A refusal
  // still resolves, so callers need not handle it.
  it.each([
    ['granted already: no prompt', 'granted', 0],
    ['not yet decided: one prompt', 'prompt', 1],
    ['refused: one prompt, refusal ignored', 'denied', 1],
  ])('%s', async (_label, permission, prompts) => {
    installFakeBridge(permission);
    const { pedirPermissaoNotificacoes } = await fresh();
    await expect(pedirPermissaoNotificacoes()).resolves.toBeUndefined();
    expect(fakeBridgeLog().permissionRequests).toBe(prompts);
  });

  it('asks nothing on the web', async () => {
    const { pedirPermissaoNotificacoes } = await fresh();
    await expect(pedirPermissaoNotificacoes()).resolves.toBeUndefined();
  });
});

describe('tocarAlerta', () => {
  let audio: FakeAudio;
  // Installed again for each test with the audio clock at 10, the base of all the expected times
  // below.
  beforeEach(() => {
    audio = installFakeAudio({ currentTime: 10 });
  });

  it('plays 880 Hz then 1320 Hz 90 ms later, each with its attack, fade and stop', async () => {
    const { tocarAlerta } = await fresh();
    tocarAlerta();
    // Each tone peaks 0.015 s after its start, has faded by 0.22 s and stops at 0.24 s. The second
    // starts at 10 + 0.09 = 10.09, while the first is still sounding until 10.24. The fade ends at
    // 0.0001 because an exponential ramp cannot reach zero.
    expect(audio.tones()).toEqual([
      { type: 'sine', hz: 880, start: 10, stop: 10.24, gain: [['set', 0, 10], ['linear', 0.18, 10.015], ['exponential', 0.0001, 10.22]], routed: true },
      { type: 'sine', hz: 1320, start: 10.09, stop: 10.33, gain: [['set', 0, 10.09], ['linear', 0.18, 10.105], ['exponential', 0.0001, 10.31]], routed: true },
    ]);
  });

  it('keeps one context, resumes it while suspended and ignores a refused resume', async () => {
    const { tocarAlerta } = await fresh();
    audio.state = 'suspended';
    audio.resumeFails = true;
    tocarAlerta();
    // Gives the refused resume a turn to settle before the state changes.
    await Promise.resolve();
    audio.state = 'running';
    tocarAlerta();
    await Promise.resolve();
    expect(audio.contexts).toBe(1);
    // Only the first call met a suspended context, so the second must not resume again. The four
    // tones are two per call: the refused resume did not keep the first pair from being scheduled.
    expect(audio.resumes).toBe(1);
    expect(audio.tones()).toHaveLength(4);
  });

  it('is silent without audio support or when the context cannot be made', async () => {
    // Takes away what beforeEach installed, so this test starts without audio support.
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
    const { tocarAlerta } = await fresh();
    expect(() => tocarAlerta()).not.toThrow();
    // Covers the other failure: the constructor exists but throws, and the error must not leave
    // tocarAlerta.
    (globalThis as { AudioContext?: unknown }).AudioContext = class {
      constructor() {
        throw new Error('NotAllowedError');
      }
    };
    expect(() => tocarAlerta()).not.toThrow();
  });
});
