/**
 * Returns a function that makes `call` at most once per `intervalMs`: the first
 * call always goes out, later ones only when more than the interval has passed
 * since the last one that went out.
 */
export function throttleCalls(call: () => void, intervalMs = 1000, clock: () => number = () => Date.now()): () => void {
  let lastSent: number | null = null;
  return () => {
    const now = clock();
    if (lastSent !== null && now - lastSent <= intervalMs) return;
    lastSent = now;
    call();
  };
}
