/** The note both editors of the typing bench load: 20,000 lines of every line form the live drawing knows. */
const SAMPLE = [
  '# Heading of a section',
  'A paragraph with **bold**, *italic*, ==a highlight== and `code` plus [a link](https://example.com).',
  '- a bullet item with ~~struck~~ text',
  '  - a nested item',
  '- [ ] an open task <!-- sorvanta:created=2026-01-01T09:00:00.000Z -->',
  '- [x] a done task',
  '1. an ordered item',
  '> [!NOTE] A callout title',
  '> its body with <u>underline</u> and <kbd>K</kbd>',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '```ts',
  'const x = 1;',
  '```',
  '---',
  'Plain text with $x^2$ at https://example.com/page. More words follow here.',
  '',
];

export const TYPING_LINES = 20_000;

export function typingNote(lines = TYPING_LINES): string {
  return Array.from({ length: lines }, (_, index) => SAMPLE[index % SAMPLE.length]).join('\n');
}

/** Typed one key at a time: words and spaces, as a user types prose. */
export const TYPED = 'the quick brown fox jumps over the lazy dog '.repeat(5).slice(0, 200);

export interface TypingProbe {
  /** Input-to-paint of each key typed, in ms: from the key's event time to the end of the frame that drew it. */
  readonly gaps: number[];
  /** The longest duration of the events Event Timing reported since the probe started. */
  longest: number;
  /** The kinds of those events and their durations, longest first. */
  readonly slow: { name: string; duration: number }[];
}

/**
 * Installs the probe in the page (runs there: it may use only its own code). Each keydown's time is taken
 * from the event; the first message after the next animation frame marks the paint.
 */
export function installTypingProbe(): void {
  const probe: TypingProbe = { gaps: [], longest: 0, slow: [] };
  (window as unknown as { typingProbe: TypingProbe }).typingProbe = probe;
  window.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.gaps.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longest = Math.max(probe.longest, entry.duration);
      probe.slow.push({ name: entry.name, duration: entry.duration });
    }
    probe.slow.sort((a, b) => b.duration - a.duration);
    probe.slow.splice(5);
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}
