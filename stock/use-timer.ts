import { useEffect, useState } from 'react';

export interface Timer {
  /** Runs `run` after `ms`, in place of any run still pending. */
  start(ms: number, run: () => void): void;
  cancel(): void;
}

function createTimer(): Timer {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  return {
    start(ms, run) {
      cancel();
      pending = setTimeout(() => {
        pending = null;
        run();
      }, ms);
    },
    cancel,
  };
}

/** A component's one pending timeout: starting again replaces it, unmounting cancels it. */
export function useTimer(): Timer {
  const [timer] = useState(createTimer);
  useEffect(() => timer.cancel, [timer]);
  return timer;
}
