// One device's download connection: newline-delimited JSON lines, kept open.
//
//   {"checkpoint": {...}}           the person's buckets now: checksum and op count of each, the
//                                   newest op id, and the device's write checkpoint if it has one
//   {"data": {...}}                 ops of one bucket the device does not have yet
//   {"checkpoint_complete": {...}}  everything of that checkpoint has been sent
//   {"token_expires_in": n}         seconds left on the access token; also a keep-alive
//
// The device says in its request which op of each bucket it already has, so a reconnect only
// brings what it missed. After the first checkpoint the connection waits, and sends a new
// checkpoint (with the ops behind it) whenever the person's buckets or write checkpoint change.
// When the token runs out it says so (`token_expires_in` 0) and ends, and the device comes back
// with a fresh one.
import type { OpLog } from './oplog';

/** Ops per `data` line. */
const OPS_PER_LINE = 1000;

export interface SyncStreamOptions {
  oplog: OpLog;
  userId: string;
  /** The device's id, which its write checkpoints are kept under. */
  clientId: string | null;
  /** Per bucket, the last op id the device holds; updated as ops are sent. */
  known: Map<string, bigint>;
  /** When the access token expires (milliseconds since the epoch). */
  expiresAt: number;
  /** How often a keep-alive line goes out on a quiet connection. */
  keepaliveMs: number;
  /** Writes one line; resolves once it may be followed by the next. */
  send: (line: object) => Promise<void>;
  /** Aborts when the device goes away or the backend stops. */
  signal: AbortSignal;
}

/** Wakes the connection's loop; a wake-up that comes while the loop is busy is kept for later. */
class Wake {
  private pending = false;
  private release: (() => void) | null = null;

  notify(): void {
    this.pending = true;
    this.release?.();
  }

  wait(ms: number): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.release = null;
        this.pending = false;
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      this.release = done;
    });
  }
}

/** Serves the connection until the token expires or `signal` aborts. */
export async function serveSyncStream(options: SyncStreamOptions): Promise<void> {
  const { signal, send } = options;
  const wake = new Wake();
  const stopListening = options.oplog.onChange(() => wake.notify());
  const onAbort = () => wake.notify();
  signal.addEventListener('abort', onAbort);
  try {
    let sent: string | null = null;
    let nextKeepalive = Date.now() + options.keepaliveMs;
    while (!signal.aborted) {
      sent = await sendCheckpoint(options, sent);
      if (signal.aborted) break;
      const now = Date.now();
      if (now >= options.expiresAt) {
        await send({ token_expires_in: 0 });
        break;
      }
      if (now >= nextKeepalive) {
        await send({ token_expires_in: Math.ceil((options.expiresAt - now) / 1000) });
        nextKeepalive = now + options.keepaliveMs;
      }
      await wake.wait(Math.min(options.expiresAt, nextKeepalive) - now);
    }
  } finally {
    stopListening();
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Sends a checkpoint and the ops behind it, unless it would say the same as the last one sent
 * (`sent`, as returned the previous time). Returns what to compare the next one with.
 */
async function sendCheckpoint(options: SyncStreamOptions, sent: string | null): Promise<string | null> {
  const { oplog, known, send, signal } = options;
  const checkpoint = await oplog.checkpointFor(options.userId, options.clientId);
  // The newest op id is left out: a write in another person's buckets changes nothing here.
  const state = JSON.stringify([checkpoint.buckets, checkpoint.writeCheckpoint?.toString() ?? null]);
  if (state === sent || signal.aborted) return sent;

  const lastOpId = checkpoint.lastOpId;
  await send({
    checkpoint: {
      last_op_id: lastOpId.toString(),
      write_checkpoint: checkpoint.writeCheckpoint?.toString(),
      buckets: checkpoint.buckets,
    },
  });
  for (const { bucket } of checkpoint.buckets) {
    let after = known.get(bucket) ?? 0n;
    while (after < lastOpId) {
      if (signal.aborted) return sent;
      const ops = await oplog.ops(bucket, after, lastOpId, OPS_PER_LINE);
      if (ops.length === 0) break;
      const next = BigInt(ops[ops.length - 1].op_id);
      const hasMore = ops.length === OPS_PER_LINE;
      await send({ data: { bucket, data: ops, has_more: hasMore, after: after.toString(), next_after: next.toString() } });
      after = next;
      if (!hasMore) break;
    }
    if (after < lastOpId) after = lastOpId;
    known.set(bucket, after);
  }
  // A bucket the person no longer gets is dropped by the device; if it comes back, it comes whole.
  const current = new Set(checkpoint.buckets.map((b) => b.bucket));
  for (const bucket of [...known.keys()]) if (!current.has(bucket)) known.delete(bucket);
  await send({ checkpoint_complete: { last_op_id: lastOpId.toString() } });
  return state;
}
