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
//
// When ops the device had still to download for a checkpoint were compacted meanwhile, what it
// got may not add up to that checkpoint's rows (a MOVE in place of a row the checkpoint still had,
// or ops a CLEAR beyond it took). That checkpoint is then left incomplete and a newer one follows
// at once, whose ops bring the device to the exact rows.
import type { BucketState, OpLog, OpLogChange } from './oplog';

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

/**
 * How long a stream waits after a change that more of the same will follow (a big write taken in
 * step by step), so that it sends them in one checkpoint rather than one per step.
 */
const MORE_TO_COME_MS = 250;

/** Wakes the connection's loop; a wake-up that comes while the loop is busy is kept for later. */
class Wake {
  private pending = false;
  private release: (() => void) | null = null;
  private soon: ReturnType<typeof setTimeout> | null = null;

  notify(): void {
    this.stop();
    this.pending = true;
    this.release?.();
  }

  /** Wakes the loop within `ms`, unless something wakes it sooner. */
  notifySoon(ms: number): void {
    if (this.pending || this.soon !== null) return;
    this.soon = setTimeout(() => this.notify(), ms);
  }

  stop(): void {
    if (this.soon !== null) clearTimeout(this.soon);
    this.soon = null;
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
  const { oplog, signal, send } = options;
  const wake = new Wake();
  // Only changes that can alter this device's checkpoint wake it. While a checkpoint is being
  // worked out, what changes is kept and judged against the buckets it turns out to have.
  let watched = new Set<string>();
  let busy = false;
  let missed: OpLogChange[] = [];
  const concerns = (change: OpLogChange) =>
    change.kind === 'write-checkpoint'
      ? change.userId === options.userId && change.clientId === options.clientId
      : change.lookups || [...change.buckets].some((bucket) => watched.has(bucket));
  // The device's write checkpoint as its own changes say, from the one read before them.
  let writeCheckpoint: bigint | null = null;
  const wakeFor = (changes: OpLogChange[]) => {
    const concerning = changes.filter(concerns);
    if (concerning.length === 0) return;
    if (concerning.every((change) => change.kind === 'ops' && change.more)) wake.notifySoon(MORE_TO_COME_MS);
    else wake.notify();
  };
  const stopListening = oplog.onChange((change) => {
    if (change.kind === 'write-checkpoint' && concerns(change) && (writeCheckpoint === null || change.checkpoint > writeCheckpoint)) {
      writeCheckpoint = change.checkpoint;
    }
    if (busy) missed.push(change);
    else wakeFor([change]);
  });
  const onAbort = () => wake.notify();
  signal.addEventListener('abort', onAbort);
  try {
    const stored = await oplog.writeCheckpointOf(options.userId, options.clientId);
    if (stored !== null && (writeCheckpoint === null || stored > writeCheckpoint)) writeCheckpoint = stored;
    let sent: string | null = null;
    let atLeast = 0n;
    let nextKeepalive = Date.now() + options.keepaliveMs;
    while (!signal.aborted) {
      busy = true;
      const round = await sendCheckpoint(options, { sent, writeCheckpoint, atLeast });
      busy = false;
      sent = round.sent;
      watched = round.buckets;
      wakeFor(missed);
      missed = [];
      if (signal.aborted) break;
      atLeast = round.supersededBy;
      if (atLeast > 0n) continue;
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
    wake.stop();
    signal.removeEventListener('abort', onAbort);
  }
}

interface Round {
  /** What to compare the next checkpoint with. */
  sent: string | null;
  /** The buckets of the checkpoint. */
  buckets: Set<string>;
  /**
   * When compaction moved ops the checkpoint had sent past it, the op id they went to: the
   * checkpoint was left incomplete, and the next must be at least there. Else 0.
   */
  supersededBy: bigint;
}

/** The checkpoint's buckets as devices are sent them. */
const onTheWire = (buckets: BucketState[]) =>
  buckets.map(({ bucket, checksum, count, priority }) => ({ bucket, checksum, count, priority }));

/**
 * Sends a checkpoint at `atLeast` or later and the ops behind it, unless it would say the same as
 * the last one sent (`sent`, as returned the previous time). The write checkpoint is read before
 * the buckets are worked out (see OpLog.checkpointFor).
 */
async function sendCheckpoint(
  options: SyncStreamOptions,
  { sent, writeCheckpoint, atLeast }: { sent: string | null; writeCheckpoint: bigint | null; atLeast: bigint },
): Promise<Round> {
  const { oplog, known, send, signal } = options;
  const checkpoint = await oplog.stateFor(options.userId, atLeast);
  const buckets = new Set(checkpoint.buckets.map((b) => b.bucket));
  const described = onTheWire(checkpoint.buckets);
  // The newest op id is left out: a write in another person's buckets changes nothing here.
  const state = JSON.stringify([described, writeCheckpoint?.toString() ?? null]);
  if (state === sent || signal.aborted) return { sent, buckets, supersededBy: 0n };

  const lastOpId = checkpoint.lastOpId;
  await send({
    checkpoint: { last_op_id: lastOpId.toString(), write_checkpoint: writeCheckpoint?.toString(), buckets: described },
  });
  // The newest op compaction had moved ops to, as of reading the pages sent: when it is past the
  // checkpoint, what was sent may not add up to the checkpoint's rows.
  let movedTo = 0n;
  for (const { bucket, lastOp } of checkpoint.buckets) {
    let after = known.get(bucket) ?? 0n;
    while (after < lastOp) {
      if (signal.aborted) return { sent, buckets, supersededBy: 0n };
      const page = await oplog.ops(bucket, after, lastOpId, OPS_PER_LINE);
      if (page.movedTo > movedTo) movedTo = page.movedTo;
      const { ops } = page;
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
  for (const bucket of [...known.keys()]) if (!buckets.has(bucket)) known.delete(bucket);
  if (movedTo > lastOpId) return { sent: null, buckets, supersededBy: movedTo };
  await send({ checkpoint_complete: { last_op_id: lastOpId.toString() } });
  return { sent: state, buckets, supersededBy: 0n };
}
