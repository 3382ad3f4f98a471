/**
 * The chime: two short sine tones, 880 Hz and then 1320 Hz 90 ms later, each with a quick
 * linear attack and an exponential fade. One audio context serves every chime of the page.
 */
type AudioContextClass = new () => AudioContext;

const TONS = [
  { hz: 880, atraso: 0 },
  { hz: 1320, atraso: 0.09 },
] as const;
const VOLUME = 0.18;
const ATAQUE = 0.015;
const FIM_DO_DECAIMENTO = 0.22;
const DURACAO = 0.24;
/** Exponential ramps cannot reach 0: this is silent enough. */
const SILENCIO = 0.0001;

let contexto: AudioContext | null = null;

function classeDeAudio(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** Plays the chime. Without audio support, or when the context stays suspended, nothing happens. */
export function tocarAlerta(): void {
  try {
    if (!contexto) {
      const Classe = classeDeAudio();
      if (!Classe) return;
      contexto = new Classe();
    }
    const ctx = contexto;
    if (ctx.state === 'suspended') {
      // The page may not play sound before a user gesture; a refusal here is fine.
      Promise.resolve()
        .then(() => ctx.resume())
        .catch(() => undefined);
    }
    const t = ctx.currentTime;
    for (const tom of TONS) {
      const inicio = t + tom.atraso;
      const oscilador = ctx.createOscillator();
      const ganho = ctx.createGain();
      oscilador.type = 'sine';
      oscilador.frequency.setValueAtTime(tom.hz, inicio);
      ganho.gain.setValueAtTime(0, inicio);
      ganho.gain.linearRampToValueAtTime(VOLUME, inicio + ATAQUE);
      ganho.gain.exponentialRampToValueAtTime(SILENCIO, inicio + FIM_DO_DECAIMENTO);
      oscilador.connect(ganho);
      ganho.connect(ctx.destination);
      oscilador.start(inicio);
      oscilador.stop(inicio + DURACAO);
    }
  } catch {
    // No audio on this device.
  }
}
