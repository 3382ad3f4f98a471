/**
 * A recording stand-in for the Web Audio API, enough for the chime. Self-contained (no
 * imports, no closures over module state) so that a browser test can pass the function to
 * the page as an init script; the recording is on `globalThis.__audio`.
 */
export interface FakeTone {
  type: string;
  /**
   * Stays null until a frequency is set, by either `setValueAtTime` or the `value` setter.
   */
  hz: number | null;
  start: number | null;
  stop: number | null;
  /**
   * Gain automation in call order as [kind, value, time]; empty when the oscillator was not
   * connected to a fake gain node.
   */
  gain: [string, number, number][];
  /**
   * True only for the path oscillator, gain, destination: an oscillator connected straight to the
   * destination has no gain node to look at and reads false.
   */
  routed: boolean;
}

export interface FakeAudio {
  contexts: number;
  resumes: number;
  /**
   * The contexts read this and `currentTime` live from the record, so a test can change them after
   * a context exists.
   */
  state: 'running' | 'suspended';
  resumeFails: boolean;
  currentTime: number;
  /** The tones played so far, times rounded to microseconds. */
  tones(): FakeTone[];
}

export function installFakeAudio(options: { currentTime?: number; state?: 'running' | 'suspended' } = {}): FakeAudio {
  // Hides floating-point noise, so tests can compare exactly: 0.1 + 0.2 becomes 0.3.
  const round = (t: number) => Math.round(t * 1e6) / 1e6;
  interface GainNode {
    events: [string, number, number][];
    routed: boolean;
  }
  const played: { tone: Omit<FakeTone, 'gain' | 'routed'>; out: GainNode | null }[] = [];
  const log: FakeAudio = {
    contexts: 0,
    resumes: 0,
    state: options.state ?? 'running',
    resumeFails: false,
    currentTime: options.currentTime ?? 0,
    // Builds a new snapshot on each call; gain times are rounded here, start and stop times when
    // recorded.
    tones: () =>
      played.map(({ tone, out }) => ({
        ...tone,
        gain: (out?.events ?? []).map(([k, v, at]) => [k, v, round(at)] as [string, number, number]),
        routed: out?.routed === true,
      })),
  };
  // One object shared by the fake contexts, because `connect` recognises it by identity.
  const destination = { isDestination: true };
  class FakeContext {
    readonly destination = destination;
    constructor() {
      log.contexts += 1;
    }
    get state() {
      return log.state;
    }
    get currentTime() {
      return log.currentTime;
    }
    resume() {
      log.resumes += 1;
      if (log.resumeFails) return Promise.reject(new Error('NotAllowedError'));
      log.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      const entry: (typeof played)[number] = { tone: { type: 'sine', hz: null, start: null, stop: null }, out: null };
      // Recorded at creation, so an oscillator that is never started still appears, with a null
      // start.
      played.push(entry);
      const osc = {
        type: 'sine',
        frequency: {
          setValueAtTime: (v: number) => {
            entry.tone.hz = v;
          },
          set value(v: number) {
            entry.tone.hz = v;
          },
        },
        connect: (node: { __node?: GainNode }) => {
          entry.out = node.__node ?? null;
        },
        start: (at = 0) => {
          // `type` is a plain property the caller may set after creation, so it is read only now;
          // later changes are not recorded.
          entry.tone.type = osc.type;
          entry.tone.start = round(at);
        },
        stop: (at = 0) => {
          entry.tone.stop = round(at);
        },
      };
      return osc;
    }
    createGain() {
      const state: GainNode = { events: [], routed: false };
      const record = (kind: string) => (v: number, at: number) => {
        state.events.push([kind, v, at]);
      };
      return {
        __node: state,
        gain: {
          setValueAtTime: record('set'),
          linearRampToValueAtTime: record('linear'),
          exponentialRampToValueAtTime: record('exponential'),
        },
        connect: (to: unknown) => {
          if (to === destination) state.routed = true;
        },
      };
    }
  }
  const g = globalThis as unknown as Record<string, unknown>;
  g.AudioContext = FakeContext;
  g.__audio = log;
  return log;
}
