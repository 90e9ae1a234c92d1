/** What came of waiting a limited time for work that may never end (a request on a stalled line). */
export type WithinTime<T> = { kind: 'answered'; value: T } | { kind: 'time-up' };

/**
 * Waits for `work` at most `ms`. Work still running at the limit is not stopped, only no longer
 * waited for. Its failure before the limit is thrown here; one after it reaches nobody, so work
 * whose failure matters reports it itself.
 */
export async function withinTime<T>(work: Promise<T>, ms: number): Promise<WithinTime<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<WithinTime<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'time-up' }), ms);
  });
  try {
    return await Promise.race([work.then((value) => ({ kind: 'answered' as const, value })), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}
