// The app's memory with the big shop loaded. The Node form's is measured in a process of its own
// (app-memory.ts), so neither the backend nor the benchmark's own rows count in it; the web form's
// is the resident memory of the browser's renderer processes, read by web-start.ts.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { inOwnProcess, type Figure } from './measure';

export async function benchNodeMemory(scale: number): Promise<Figure> {
  const { before, loaded } = await inOwnProcess<{ before: number; loaded: number }>('scripts/bench/app-memory.ts', [String(scale)]);
  return {
    operation: 'app memory with the big shop loaded (Node form, its own process)',
    value: loaded,
    unit: 'MB',
    baseline: { label: 'the same process before opening the shop', value: before },
    note: "resident, at rest, every tab's and the checkout's answers held",
  };
}

/** The resident memory of the browser's renderer processes together, in MB. */
export async function rendererMemoryMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let kb = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const resident = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      if (resident) kb += Number(resident[1]);
    }
    return kb / 1024;
  } finally {
    await session.detach();
  }
}
