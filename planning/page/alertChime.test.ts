/*
 * Checks the tone without audio hardware by swapping in a fake context that logs each call as
 * text. One test compares the full call sequence; the others make a single step throw and check
 * that nothing escapes and the context is closed. The factory is module state, so it is restored
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { playAlertChime, setChimeContextFactory, type ChimeAudioContext } from './alertChime';

/** An audio context that writes down what the tone asks of it, times to the microsecond. */
function recordingAudioContext(t0: number, log: string[], fail: string | null = null): ChimeAudioContext {
  // Rounding hides floating-point tails from sums such as 3 + 0.45, and the trip through Number
  // drops trailing zeros, so 3.500000 logs as 3.5.
  const at = (time: number) => String(Number(time.toFixed(6)));
  const step = (name: string) => {
    // Throws before logging, so a refused step leaves no entry. The name must equal the log text
    // exactly.
    if (fail === name) throw new Error(`${name} refused`);
    log.push(name);
  };
  const oscillator = {
    type: '',
    frequency: { value: 0 },
    onended: null as (() => void) | null,
    connect: (target: unknown) => step(`oscillator→${String((target as { name?: string }).name)}`),
    // Reads type and frequency at the moment of starting, so the entry shows whether they were set
    // beforehand.
    start: (when?: number) => step(`start ${oscillator.type} ${oscillator.frequency.value} at ${when ?? 'now'}`),
    stop: (when?: number) => step(`stop at ${at(when ?? 0)}`),
  };
  const gain = {
    name: 'gain',
    gain: {
      setValueAtTime: (value: number, time: number) => step(`set ${value} at ${at(time)}`),
      exponentialRampToValueAtTime: (value: number, time: number) => step(`exp ${value} at ${at(time)}`),
    },
    connect: (target: unknown) => step(`gain→${String((target as { name?: string }).name)}`),
  };
  return {
    currentTime: t0,
    destination: { name: 'output' },
    createOscillator: () => {
      step('oscillator');
      return oscillator;
    },
    createGain: () => {
      step('gain');
      return gain;
    },
    // Logs directly instead of through step, so closing cannot be made to fail; void discards the
    // number push returns.
    close: () => void log.push('close'),
  };
}

let restore: () => void = () => {};
// The arrow reads restore when it runs, so it calls the function the test assigned.
afterEach(() => restore());

describe('playAlertChime', () => {
  it('plays a sine at 880 Hz with a 20 ms exponential attack to 0.2, a decay to 0.0001 at 450 ms and a stop at 500 ms', () => {
    const log: string[] = [];
    restore = setChimeContextFactory(() => recordingAudioContext(3, log));
    playAlertChime();
    // No close entry is expected, because this fake never calls onended.
    expect(log).toEqual([
      'oscillator',
      'gain',
      'oscillator→gain',
      'gain→output',
      'set 0.0001 at 3',
      'exp 0.2 at 3.02',
      'exp 0.0001 at 3.45',
      'start sine 880 at 3',
      'stop at 3.5',
    ]);
  });

  it.each(['factory', 'oscillator', 'gain→output', 'start sine 880 at 3'])('swallows a failure at %s', (failing) => {
    const log: string[] = [];
    restore = setChimeContextFactory(() => {
      if (failing === 'factory') throw new Error('no audio device');
      return recordingAudioContext(3, log, failing);
    });
    expect(() => playAlertChime()).not.toThrow();
    // When the factory itself throws there is no context to close, so only the later failures must
    // end in close.
    if (failing !== 'factory') expect(log.at(-1)).toBe('close');
  });
});
