/**
 * Results of pushed pages (pickers, the QR scanner). The opener waits on a promise under a fresh key that
 * travels in the route's parameters; the page hands its result back under that key before it leaves, and a
 * page that leaves without one (the back action) resolves the wait with undefined. A key is settled once:
 * later deliveries are ignored, so a double tap cannot answer twice.
 */

const waiting = new Map<string, (value: unknown) => void>();
let sequence = 0;

/** Runs `open` with a new key and waits for the page's result (undefined when it leaves without one). */
export function awaitPageResult<T>(open: (resultKey: string) => void): Promise<T | undefined> {
  sequence += 1;
  const key = `result_${sequence}`;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(key, (value) => resolve(value as T | undefined));
  });
  try {
    open(key);
  } catch (error) {
    waiting.delete(key);
    throw error;
  }
  return result;
}

/** Settles the wait of `key` with `value`; true when it was still waiting. */
export function deliverPageResult(key: string | null | undefined, value: unknown): boolean {
  if (!key) return false;
  const resolve = waiting.get(key);
  if (!resolve) return false;
  waiting.delete(key);
  resolve(value);
  return true;
}

/** Settles the wait of `key` with nothing (the page left without a result). */
export function abandonPageResult(key: string | null | undefined): void {
  deliverPageResult(key, undefined);
}
