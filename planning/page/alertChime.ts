/** The due alert's tone: half a second of 880 Hz with a 20 ms attack and an exponential decay. */

/** The part of an audio output context the tone uses. */
export interface ChimeAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): ChimeOscillator;
  createGain(): ChimeGain;
  close?(): Promise<void> | void;
}

export interface ChimeOscillator {
  type: string;
  readonly frequency: { value: number };
  connect(target: unknown): unknown;
  start(when?: number): void;
  stop(when?: number): void;
  onended: (() => void) | null;
}

export interface ChimeGain {
  readonly gain: {
    setValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
  };
  connect(target: unknown): unknown;
}

export type ChimeContextFactory = () => ChimeAudioContext;

export const CHIME_FREQUENCY_HZ = 880;
export const CHIME_PEAK_GAIN = 0.2;
export const CHIME_FLOOR_GAIN = 0.0001;
export const CHIME_ATTACK_S = 0.02;
export const CHIME_DECAY_END_S = 0.45;
export const CHIME_STOP_S = 0.5;

function defaultFactory(): ChimeAudioContext {
  const Context = (globalThis as { AudioContext?: new () => ChimeAudioContext }).AudioContext;
  if (!Context) throw new Error('No audio output');
  return new Context();
}

let factory: ChimeContextFactory = defaultFactory;

/** Replaces how the tone opens its audio context; returns the function that restores the default. */
export function setChimeContextFactory(next: ChimeContextFactory): () => void {
  factory = next;
  return () => {
    factory = defaultFactory;
  };
}

/** Plays the tone once; returns at once and never throws. A new context per tone, closed when it ends. */
export function playAlertChime(): void {
  let context: ChimeAudioContext | null = null;
  try {
    context = factory();
    const t0 = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = CHIME_FREQUENCY_HZ;
    oscillator.connect(gain);
    gain.connect(context.destination);
    gain.gain.setValueAtTime(CHIME_FLOOR_GAIN, t0);
    gain.gain.exponentialRampToValueAtTime(CHIME_PEAK_GAIN, t0 + CHIME_ATTACK_S);
    gain.gain.exponentialRampToValueAtTime(CHIME_FLOOR_GAIN, t0 + CHIME_DECAY_END_S);
    const opened = context;
    oscillator.onended = () => closeQuietly(opened);
    oscillator.start(t0);
    oscillator.stop(t0 + CHIME_STOP_S);
  } catch {
    // No audio device or audio refused: the pop-up is the alert.
    if (context) closeQuietly(context);
  }
}

function closeQuietly(context: ChimeAudioContext): void {
  try {
    void Promise.resolve(context.close?.()).catch(() => undefined);
  } catch {
    // Already closed.
  }
}
