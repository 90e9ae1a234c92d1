// The app's memory with the big shop loaded. The Node form's is measured in a process of its own
// (app-memory.ts), so neither the backend nor the benchmark's own rows count in it. The web
// form's is that of the renderers of a browser running on a profile of its own.
import { readdirSync, readFileSync } from 'node:fs';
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

interface ProcessEntry {
  parent: number;
  commandLine: string;
  residentKb: number;
}

/** Every process on the machine, by its id (Linux). One that ends while being read is left out. */
function processTable(): Map<number, ProcessEntry> {
  const table = new Map<number, ProcessEntry>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let status: string;
    let commandLine: string;
    try {
      status = readFileSync(`/proc/${name}/status`, 'utf8');
      commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT' || (failure as NodeJS.ErrnoException).code === 'ESRCH') continue;
      throw failure;
    }
    table.set(Number(name), {
      parent: Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0),
      commandLine,
      residentKb: Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0),
    });
  }
  return table;
}

/**
 * The resident memory, in MB, of the page renderers of the browser started on `profile` (its
 * `--user-data-dir`), together: the page's own, the one its workers may run in, and the one the
 * browser keeps spare, which is why the reading is set beside one taken on a blank page. The
 * renderer of the browser's own UI does not count. Renderers descend from the browser through its
 * zygote, so each is found by walking up its parents. Throws when there is none.
 */
export function rendererMemoryMb(profile: string): number {
  const table = processTable();
  const ofProfile = (id: number): boolean => {
    for (let at = table.get(id); at; at = table.get(at.parent)) {
      if (at.commandLine.includes(`--user-data-dir=${profile}`)) return true;
      if (at.parent === 0) break;
    }
    return false;
  };
  let kb = 0;
  let renderers = 0;
  for (const [id, entry] of table) {
    const renderer = entry.commandLine.includes('--type=renderer') && !entry.commandLine.includes('--top-chrome-webui');
    if (!renderer || !ofProfile(id)) continue;
    kb += entry.residentKb;
    renderers++;
  }
  if (renderers === 0) throw new Error(`no renderer of the browser on ${profile} is running`);
  return kb / 1024;
}
