import { useEffect, useState } from 'react';

/** The time, moved every `tickMs` while `running`, and at once each time it starts running. */
export function useClock(running: boolean, tickMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [running, tickMs]);
  return now;
}
