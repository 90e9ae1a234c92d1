// A device's download stream read on the wire, line by line, without a sync client, and the ops
// it brings applied as a device applies them: for tests of what the backend sends, and benchmarks
// that count it.
import type { OplogEntry } from '../backend/sync/oplog';

export type SyncLine = Record<string, any>;

export interface SyncStreamReader {
  response: Response;
  /** The next line; throws when the stream ends first. */
  next(): Promise<SyncLine>;
  /** The lines up to and including the next checkpoint_complete. */
  untilComplete(): Promise<SyncLine[]>;
  close(): void;
}

/** Opens the download stream at `url` (the backend's) with the person's access token. */
export async function openSyncStream(url: string, token: string, body: object): Promise<SyncStreamReader> {
  const controller = new AbortController();
  const response = await fetch(`${url}/sync/stream`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json', accept: 'application/x-ndjson' },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  async function next(): Promise<SyncLine> {
    for (;;) {
      const newline = buffer.indexOf('\n');
      if (newline >= 0) {
        const line = JSON.parse(buffer.slice(0, newline)) as SyncLine;
        buffer = buffer.slice(newline + 1);
        return line;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += value;
    }
  }
  async function untilComplete(): Promise<SyncLine[]> {
    const lines: SyncLine[] = [];
    for (;;) {
      const line = await next().catch((error: unknown) => {
        throw new Error(`${String(error)} after ${JSON.stringify(lines)}`);
      });
      lines.push(line);
      if ('checkpoint_complete' in line) return lines;
    }
  }
  return { response, next, untilComplete, close: () => controller.abort() };
}

/** A bucket as a device holds it once it has applied ops in order: its rows by table/id, and its checksum. */
export interface HeldBucket {
  rows: Map<string, string>;
  checksum: number;
}

export const emptyBucket = (): HeldBucket => ({ rows: new Map(), checksum: 0 });

/**
 * Applies ops to `held` as the sync protocol has a device do: a PUT sets its row, a REMOVE takes it
 * out, a MOVE only adds its checksum, a CLEAR drops everything before it and its checksum stands
 * for all of that.
 */
export function applyOps(held: HeldBucket, ops: OplogEntry[]): HeldBucket {
  for (const op of ops) {
    const key = `${op.object_type}/${op.object_id}`;
    if (op.op === 'PUT') held.rows.set(key, op.data!);
    if (op.op === 'REMOVE') held.rows.delete(key);
    if (op.op === 'CLEAR') {
      held.rows.clear();
      held.checksum = 0;
    }
    held.checksum = (held.checksum + op.checksum) % 2 ** 32;
  }
  return held;
}
