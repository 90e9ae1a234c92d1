// The op log devices download from: every PUT or REMOVE of every bucket, numbered in one
// increasing sequence across all buckets (backend/sync.sql), later compacted.
//
// Rows are followed one by one. The tables the bucket definitions read note the ids of the rows
// each write touches (sync.changed_rows), and the op log takes them a batch at a time: it reads
// each row as it is now, asks the compiled definitions which buckets it belongs to (and which
// parameter lookups it answers), compares that with what the row gave last time, and appends an
// op for each bucket the row entered, changed in or left. A write therefore costs in proportion
// to the rows it changed and the buckets they are in, whatever the size of the rest, and a big
// write is taken in many short steps, between which the database answers other requests. Each
// step runs inside a transaction, so the op log never holds half of one. The same transaction
// adds the new ops' checksums to their buckets' sums (sync.bucket_state), so a checkpoint reads
// one row per bucket however long its history.
//
// Compaction keeps a bucket's history from growing with every change of the same rows, in the
// ways the sync protocol lets a server rewrite ops a device may already hold or be downloading:
//   * an op superseded by a later op of the same row in the same bucket becomes a MOVE: same op
//     id, same checksum, no row;
//   * the MOVEs and REMOVEs at the start of a bucket become one CLEAR at the last of their op ids,
//     with the sum of their checksums. A device that gets it drops what it held of the bucket and
//     keeps the CLEAR's checksum; every row still in the bucket has a PUT after it. A few live
//     rows in the way of a long run are put again at the end of the bucket first.
// The sum of a bucket's checksums up to any op id at or after its CLEAR is unchanged, so a device
// that synced before ends exact. One that is part-way through a checkpoint when ops it has still
// to download are compacted may end that checkpoint with a MOVE where the checkpoint had a row,
// or miss ops a CLEAR beyond the checkpoint took: the stream finds that (sync.bucket_state's
// moved_to) and sends a newer checkpoint in place of completing that one. Compaction runs after
// the intake has taken every changed row, in short steps in the same queue.
//
// After each change every open stream asks for its person's checkpoint and the ops after what
// its device holds; the answers are worked out once and shared until the op log next changes, so
// a change costs the buckets it touched, not that once per stream.
import { createHash } from 'node:crypto';
import {
  RequestParameters,
  type ParameterLookupRows,
  type ScopedParameterLookup,
  type SourceTableRef,
  type SqliteJsonRow,
  type SqliteRow,
} from '@powersync/service-sync-rules';
import type { Database, Queryable } from '../db';
import { CONNECTION_TAG, SyncRulesError, type SyncRules } from './rules';

export interface BucketChecksum {
  bucket: string;
  /** Wrapping 32-bit sum of the checksums of the bucket's ops up to the checkpoint. */
  checksum: number;
  /** How many ops the bucket holds up to the checkpoint. */
  count: number;
  priority: number;
}

/** A bucket in a checkpoint, with its newest op id, which the devices are not sent. */
export interface BucketState extends BucketChecksum {
  lastOp: bigint;
}

export interface Checkpoint {
  lastOpId: bigint;
  buckets: BucketState[];
  /** The device's last write checkpoint, when it has one. */
  writeCheckpoint: bigint | null;
}

export type OpType = 'PUT' | 'REMOVE' | 'MOVE' | 'CLEAR';

export interface OplogEntry {
  op_id: string;
  op: OpType;
  /** The row's table and id as the device knows them; null for a MOVE or a CLEAR. */
  object_type: string | null;
  object_id: string | null;
  /** The row as JSON text; null but for a PUT. */
  data: string | null;
  checksum: number;
}

/** A page of a bucket's ops, and the bucket's `moved_to` as of reading it. */
export interface OpsPage {
  ops: OplogEntry[];
  movedTo: bigint;
}

/**
 * What changed in the op log: ops of these buckets, or the parameter lookups (anyone's buckets may
 * be others now), with `more` when more of the same writes wait to be taken in; or a device's
 * write checkpoint.
 */
export type OpLogChange =
  | { kind: 'ops'; buckets: ReadonlySet<string>; lookups: boolean; more: boolean }
  | { kind: 'write-checkpoint'; userId: string; clientId: string; checkpoint: bigint };

/** A person's buckets and their state at the newest op. */
export interface PersonState {
  lastOpId: bigint;
  buckets: BucketState[];
}

/** A row as one bucket holds it, and the source row that put it there. */
interface HeldRow {
  source_id: string;
  bucket: string;
  object_type: string;
  object_id: string;
  data: string;
}

interface HeldLookup {
  source_id: string;
  lookup: string;
  parameters: string;
}

interface PendingOp {
  source_id: string;
  bucket: string;
  op: 'PUT' | 'REMOVE';
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
}

/** A table the definitions read. */
interface Source {
  ref: SourceTableRef;
  /** The table in SQL, quoted. */
  sql: string;
  data: boolean;
  parameters: boolean;
}

/** The channel the change triggers notify. */
const CHANGES_CHANNEL = 'sync_changes';

/**
 * Changed rows taken in one step. Small enough that a step holds the database for a few tens of
 * milliseconds, so a request that comes during a big upload waits for one step, not for all.
 */
const ROWS_PER_STEP = 250;

/** Rows whose superseded ops one compaction step turns into MOVEs. */
const ROWS_PER_COMPACTION = 250;

/** Ops from the start of a bucket that one compaction step reads for a CLEAR. */
const OPS_PER_CLEAR = 1000;

/**
 * A live row at the start of a bucket is put again at its end when that lets at least this many
 * superseded ops go into the CLEAR per row put again. Devices that hold the bucket download the
 * row once more; a new device is spared the ops. A shop's first rows (the shop, its owner) hardly
 * ever change, and would otherwise keep every later MOVE in every new device's download.
 */
const REPUT_SAVING = 8;

/** MOVEs made in a bucket after which compaction looks at its start again. */
const MOVES_BEFORE_LOOKING_AT_HEAD = 100;

const CHECKSUM_MODULUS = 2 ** 32;

/** Pages of ops the streams share, at most; a page is up to a line of ops. */
const SHARED_PAGES = 64;

/** A value as the device stores it: flags as 1/0 (its tables have no booleans), JSON as text. */
function deviceValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return value;
}

function deviceRow(row: Record<string, unknown>): SqliteRow {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [column, deviceValue(value)])) as SqliteRow;
}

/** JSON text of evaluated values; a whole number the compiler made a bigint is written as a number. */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'bigint' ? (v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : v.toString()) : v,
  );
}

/** An unsigned 32-bit number that depends on everything a PUT or REMOVE says. */
export function opChecksum(bucket: string, op: PendingOp['op'], objectType: string, objectId: string, data: string | null): number {
  return createHash('sha256').update(JSON.stringify([bucket, op, objectType, objectId, data])).digest().readUInt32BE(0);
}

/** A list of texts as one parameter, for `in (select jsonb_array_elements_text($n::jsonb))`. */
const textList = (values: string[]) => JSON.stringify(values);

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Lets the requests that queued up while a step ran go before the next step. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export class OpLog {
  private readonly listeners = new Set<(change: OpLogChange) => void>();
  /**
   * What every stream asks for again after each change, worked out once for all of them until the
   * op log next changes: each person's state, by person, and pages of ops, by what they cover.
   */
  private readonly states = new Map<string, Promise<PersonState>>();
  private readonly pages = new Map<string, Promise<OpsPage>>();
  /** Every change of the op log runs after the previous one has finished. */
  private queue: Promise<unknown> = Promise.resolve();
  private pump: Promise<void> | null = null;
  private rerun = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | null = null;

  private constructor(
    private readonly db: Database,
    private readonly rules: SyncRules,
    /** By "schema.table". */
    private readonly sources: Map<string, Source>,
  ) {}

  /**
   * Follows the tables the definitions read, and brings the op log up to date with them: with
   * every row again when the definitions are not the ones it was last brought up to date with
   * (the first start, or the file changed), else with the writes made while it was not running.
   */
  static async open(db: Database, rules: SyncRules): Promise<OpLog> {
    const sources = new Map<string, Source>();
    for (const { schema, table } of rules.sourceTables) {
      const ref: SourceTableRef = { connectionTag: CONNECTION_TAG, schema, name: table };
      sources.set(`${schema}.${table}`, {
        ref,
        sql: `${quoteIdent(schema)}.${quoteIdent(table)}`,
        data: rules.config.tableSyncsData(ref),
        parameters: rules.config.tableSyncsParameters(ref),
      });
    }
    const withoutId = await db.query<{ name: string }>(
      `select t.name from jsonb_array_elements_text($1::jsonb) as t (name)
        where not exists (
          select 1 from information_schema.columns c
           where c.table_schema || '.' || c.table_name = t.name and c.column_name = 'id')`,
      [textList([...sources.keys()])],
    );
    if (withoutId.rows.length > 0) {
      // A changed row is read again by its id.
      throw new SyncRulesError(`the bucket definitions read ${withoutId.rows.map((r) => r.name).join(', ')}, which has no "id" column`);
    }
    await db.query('select sync.follow_tables($1::jsonb)', [textList([...sources.keys()])]);

    const log = new OpLog(db, rules, sources);
    log.unlisten = await db.listen(CHANGES_CHANNEL, () => log.schedule());
    const stored = await db.query<{ value: string }>("select value from sync.state where key = 'rules'");
    if (stored.rows[0]?.value !== rules.text) {
      await db.transaction(async (tx) => {
        for (const [name, source] of sources) {
          await tx.query(
            `insert into sync.changed_rows (source_table, source_id) select $1, t.id::text from ${source.sql} t`,
            [name],
          );
        }
        // What rows gave before, also in tables the definitions no longer read, is taken out where
        // they no longer give it.
        await tx.query(
          `insert into sync.changed_rows (source_table, source_id)
           select source_table, source_id from sync.row_buckets
            union select source_table, source_id from sync.parameter_rows`,
        );
        await tx.query(
          `insert into sync.state (key, value) values ('rules', $1)
           on conflict (key) do update set value = excluded.value`,
          [rules.text],
        );
      });
      await log.flush();
    }
    // Brings in the writes made while it was not running, and goes on compacting.
    log.schedule();
    return log;
  }

  /** Calls `listener` after each change of the op log or of a write checkpoint. */
  onChange(listener: (change: OpLogChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The buckets the person gets now, by the definitions' parameter queries. */
  async bucketsFor(userId: string): Promise<{ bucket: string; priority: number }[]> {
    const request = new RequestParameters({ userIdJson: userId, parsedPayload: { sub: userId } }, {});
    const { querier, errors } = this.rules.config.getBucketParameterQuerier({
      globalParameters: request,
      hasDefaultStreams: true,
      streams: {},
    });
    if (errors.length > 0) throw new Error(`sync: cannot tell the buckets of ${userId}: ${errors.map((e) => e.message).join('; ')}`);
    const dynamic = querier.hasDynamicBuckets
      ? await querier.queryDynamicBucketDescriptions({ getParameterSets: (lookups) => this.parameterSets(lookups) })
      : [];
    const found = new Map<string, number>();
    for (const { bucket, priority } of [...querier.staticBuckets, ...dynamic]) found.set(bucket, priority);
    return [...found]
      .map(([bucket, priority]) => ({ bucket, priority }))
      .sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  }

  /** The bucket parameters the rows of the tables give for each lookup. */
  private async parameterSets(lookups: ScopedParameterLookup[]): Promise<ParameterLookupRows[]> {
    const keys = lookups.map((lookup) => lookup.serializedRepresentation);
    const result = await this.db.query<{ lookup: string; parameters: string }>(
      `select lookup, parameters from sync.parameter_rows
        where lookup in (select jsonb_array_elements_text($1::jsonb))`,
      [textList(keys)],
    );
    const byLookup = new Map<string, SqliteJsonRow[]>();
    for (const row of result.rows) {
      const rows = byLookup.get(row.lookup) ?? [];
      byLookup.set(row.lookup, rows);
      rows.push(JSON.parse(row.parameters) as SqliteJsonRow);
    }
    return lookups.map((lookup, i) => ({ lookup, rows: byLookup.get(keys[i]) ?? [] }));
  }

  /**
   * The person's checkpoint: the device's write checkpoint is read before their buckets are worked
   * out. Read the other way round, an upload that lands in between (a new shop, whose bucket the
   * person gets only once its rows are in) would give a checkpoint that counts the upload as in
   * while listing the buckets as they were before it, and the device would drop the rows it just
   * uploaded until the next checkpoint.
   */
  async checkpointFor(userId: string, clientId: string | null): Promise<Checkpoint> {
    const writeCheckpoint = await this.writeCheckpointOf(userId, clientId);
    return { ...(await this.stateFor(userId)), writeCheckpoint };
  }

  /**
   * The person's buckets and their state at the newest op, or at `atLeast` or later. Shared by the
   * person's streams until the op log next changes; a stream that has read its write checkpoint
   * first may take it, as the step that changed what the write checkpoint covers has changed the
   * op log before the write checkpoint was written.
   */
  async stateFor(userId: string, atLeast = 0n): Promise<PersonState> {
    const shared = this.states.get(userId);
    if (shared) {
      const state = await shared;
      if (state.lastOpId >= atLeast) return state;
    }
    const fresh = this.bucketsFor(userId).then((buckets) => this.stateOf(buckets));
    this.states.set(userId, fresh);
    fresh.catch(() => {
      // A failed answer is not shared; the stream that asked reports the failure.
      if (this.states.get(userId) === fresh) this.states.delete(userId);
    });
    return fresh;
  }

  /** The state of these buckets at the newest op, with the device's write checkpoint. */
  async checkpoint(buckets: { bucket: string; priority: number }[], userId: string, clientId: string | null): Promise<Checkpoint> {
    const writeCheckpoint = await this.writeCheckpointOf(userId, clientId);
    return { ...(await this.stateOf(buckets)), writeCheckpoint };
  }

  /** The device's last write checkpoint, when it has one. */
  async writeCheckpointOf(userId: string, clientId: string | null): Promise<bigint | null> {
    if (clientId === null) return null;
    const written = (
      await this.db.query<{ checkpoint: string }>(
        'select checkpoint::text as checkpoint from sync.write_checkpoints where user_id = $1 and client_id = $2',
        [userId, clientId],
      )
    ).rows[0];
    return written ? BigInt(written.checkpoint) : null;
  }

  /** The buckets' state at the newest op. */
  private async stateOf(buckets: { bucket: string; priority: number }[]): Promise<PersonState> {
    // One statement, so the newest op id and the buckets' sums are of the same moment.
    const state = await this.db.query<{ last: string; bucket: string | null; checksum: string; count: string; last_op: string }>(
      `select l.last::text as last, s.bucket, s.checksum::text as checksum, s.op_count::text as count, s.last_op::text as last_op
         from (select coalesce(max(op_id), 0) as last from sync.ops) l
         left join sync.bucket_state s on s.bucket = any($1::text[])`,
      [buckets.map((b) => b.bucket)],
    );
    const byBucket = new Map(state.rows.filter((row) => row.bucket !== null).map((row) => [row.bucket, row]));
    return {
      lastOpId: BigInt(state.rows[0].last),
      buckets: buckets.map(({ bucket, priority }) => {
        const kept = byBucket.get(bucket);
        return kept
          ? { bucket, priority, checksum: Number(kept.checksum), count: Number(kept.count), lastOp: BigInt(kept.last_op) }
          : { bucket, priority, checksum: 0, count: 0, lastOp: 0n };
      }),
    };
  }

  /**
   * The bucket's ops after `after` up to `upTo`, oldest first, at most `limit`; shared by the
   * streams that ask for the same until the op log next changes. Compaction may rewrite ops after
   * a page was read: the page still gives the history as it was, and its `movedTo` is of then.
   */
  ops(bucket: string, after: bigint, upTo: bigint, limit: number): Promise<OpsPage> {
    const key = JSON.stringify([bucket, after.toString(), upTo.toString(), limit]);
    const shared = this.pages.get(key);
    if (shared) return shared;
    const page = this.readOps(bucket, after, upTo, limit);
    this.pages.set(key, page);
    for (const oldest of this.pages.keys()) {
      if (this.pages.size <= SHARED_PAGES) break;
      this.pages.delete(oldest);
    }
    page.catch(() => {
      if (this.pages.get(key) === page) this.pages.delete(key);
    });
    return page;
  }

  private async readOps(bucket: string, after: bigint, upTo: bigint, limit: number): Promise<OpsPage> {
    // The bucket's moved_to is read in the same statement: a compaction that comes after it has
    // not touched these ops.
    const result = await this.db.query<{ moved_to: string } & { [K in keyof OplogEntry]: OplogEntry[K] | null }>(
      `select s.moved_to::text as moved_to, o.op_id::text as op_id, o.op, o.object_type, o.object_id, o.data, o.checksum
         from sync.bucket_state s
         left join lateral (
           select op_id, op, object_type, object_id, data, checksum from sync.ops
            where bucket = s.bucket and op_id > $2 and op_id <= $3
            order by op_id
            limit $4
         ) o on true
        where s.bucket = $1
        order by o.op_id`,
      [bucket, after.toString(), upTo.toString(), limit],
    );
    const movedTo = result.rows.length > 0 ? BigInt(result.rows[0].moved_to) : 0n;
    const ops = result.rows
      .filter((row) => row.op_id !== null)
      .map(({ op_id, op, object_type, object_id, data, checksum }) => ({ op_id, op, object_type, object_id, data, checksum }) as OplogEntry);
    return { ops, movedTo };
  }

  /**
   * Records that the device's uploads so far are in: brings the op log up to date with every
   * write already made and hands back its last op id, which the device's later checkpoints carry.
   */
  async createWriteCheckpoint(userId: string, clientId: string): Promise<bigint> {
    await this.flush();
    const result = await this.db.query<{ checkpoint: string }>(
      `insert into sync.write_checkpoints (user_id, client_id, checkpoint)
       select $1, $2, coalesce(max(op_id), 0) from sync.ops
       on conflict (user_id, client_id)
         do update set checkpoint = greatest(sync.write_checkpoints.checkpoint, excluded.checkpoint)
       returning checkpoint::text as checkpoint`,
      [userId, clientId],
    );
    const checkpoint = BigInt(result.rows[0].checkpoint);
    this.emit({ kind: 'write-checkpoint', userId, clientId, checkpoint });
    return checkpoint;
  }

  /** Brings the op log up to date with every write made so far. */
  async flush(): Promise<void> {
    for (;;) {
      const { took, change } = await this.step();
      if (change) this.emit(change);
      if (!took) return;
      await yieldToRequests();
    }
  }

  /**
   * Compacts the op log as far as it goes now, a step at a time. Compaction runs by itself after
   * every intake; this is for a caller that must see it done.
   */
  async compact(): Promise<void> {
    for (;;) {
      const { did, change } = await this.compactStep();
      if (change) this.emit(change);
      if (!did) return;
      await yieldToRequests();
    }
  }

  /**
   * Runs `work` between two steps of the op log, none running meanwhile: for work that locks whole
   * tables a step reads (a truncate), which would otherwise deadlock with the step.
   */
  betweenSteps<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusive(work);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.unlisten?.();
    await this.pump;
    await this.queue;
    this.listeners.clear();
  }

  private emit(change: OpLogChange): void {
    if (change.kind === 'ops') {
      this.states.clear();
      this.pages.clear();
    }
    for (const listener of this.listeners) listener(change);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    // The next step waits for this one whether it succeeds or not; its caller gets the outcome.
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Takes changed rows step by step until none is left, after a notification, then compacts. A
   * write that comes while compacting is taken before compaction goes on.
   */
  private schedule(): void {
    if (this.closed) return;
    this.rerun = true;
    this.pump ??= (async () => {
      while (this.rerun && !this.closed) {
        this.rerun = false;
        try {
          for (let took = true; took && !this.closed; ) {
            const result = await this.step();
            if (result.change) this.emit(result.change);
            took = result.took;
            if (took) await yieldToRequests();
          }
          while (!this.rerun && !this.closed) {
            const { did, change } = await this.compactStep();
            if (change) this.emit(change);
            if (!did) break;
            await yieldToRequests();
          }
        } catch (error) {
          // The rows stay noted (the step rolled back) and the next write or flush retries.
          console.error('sync: could not bring the op log up to date', error);
        }
      }
    })().finally(() => {
      this.pump = null;
    });
  }

  /**
   * Takes the oldest changed rows, at most ROWS_PER_STEP, and appends the ops they call for.
   * `took` says whether there were any, `change` what changed, if anything.
   */
  private step(): Promise<{ took: boolean; change: OpLogChange | null }> {
    return this.exclusive(() =>
      this.db.transaction(async (tx) => {
        const taken = await tx.query<{ source_table: string; source_id: string }>(
          `delete from sync.changed_rows
            where seq in (select seq from sync.changed_rows order by seq limit $1)
           returning source_table, source_id`,
          [ROWS_PER_STEP],
        );
        if (taken.rows.length === 0) return { took: false, change: null };
        const byTable = new Map<string, Set<string>>();
        for (const { source_table, source_id } of taken.rows) {
          const ids = byTable.get(source_table) ?? new Set<string>();
          byTable.set(source_table, ids);
          ids.add(source_id);
        }
        const buckets = new Set<string>();
        let lookups = false;
        for (const [table, ids] of byTable) {
          const evaluated = await this.evaluate(tx, table, [...ids]);
          for (const bucket of evaluated.buckets) buckets.add(bucket);
          if (evaluated.lookups) lookups = true;
        }
        const more = taken.rows.length === ROWS_PER_STEP;
        const change: OpLogChange | null = buckets.size > 0 || lookups ? { kind: 'ops', buckets, lookups, more } : null;
        return { took: true, change };
      }),
    );
  }

  /**
   * One short step of compaction, in one transaction: the superseded ops of a batch of rows become
   * MOVEs, or else the start of one bucket becomes a CLEAR. `did` is false when there was nothing
   * to do; `change` is set when the step appended ops.
   */
  private async compactStep(): Promise<{ did: boolean; change: OpLogChange | null }> {
    const step = await this.exclusive(() =>
      this.db.transaction(async (tx) => {
        if (await this.moveSuperseded(tx)) return { did: true, change: null };
        const cleared = await this.clearHead(tx);
        return { did: cleared !== false, change: cleared || null };
      }),
    );
    // Pages read before still give the history as it was; new readers get it compacted.
    if (step.did) this.pages.clear();
    return step;
  }

  private async moveSuperseded(tx: Queryable): Promise<boolean> {
    // For each row, every PUT or REMOVE before its newest op becomes a MOVE; the newest op is
    // never superseded, so it is what a device part-way through has still to reach. The start of
    // a bucket is looked at again when its first PUT went, or after enough MOVEs.
    const moved = await tx.query<{ taken: number }>(
      `with taken as (
         delete from sync.compact_rows
          where (bucket, object_type, object_id) in (select bucket, object_type, object_id from sync.compact_rows limit $1)
         returning bucket, object_type, object_id
       ), newest as (
         select t.bucket, t.object_type, t.object_id,
                (select max(o.op_id) from sync.ops o
                  where o.bucket = t.bucket and o.object_type = t.object_type and o.object_id = t.object_id) as op_id
           from taken t
       ), moved as (
         update sync.ops o set op = 'MOVE', object_type = null, object_id = null, data = null
           from newest n
          where o.bucket = n.bucket and o.object_type = n.object_type and o.object_id = n.object_id and o.op_id < n.op_id
         returning o.bucket, o.op_id, n.op_id as newest
       ), buckets as (
         update sync.bucket_state s
            set moved_to = greatest(s.moved_to, m.newest),
                moved_since = s.moved_since + m.moved,
                clear_head = s.clear_head or coalesce(s.head_put = any(m.ops), false) or s.moved_since + m.moved >= $2
           from (select bucket, max(newest) as newest, count(*) as moved, array_agg(op_id) as ops from moved group by bucket) m
          where s.bucket = m.bucket
       )
       select count(*)::int as taken from taken`,
      [ROWS_PER_COMPACTION, MOVES_BEFORE_LOOKING_AT_HEAD],
    );
    return moved.rows[0].taken > 0;
  }

  /**
   * Clears the start of one bucket whose start may have changed: the longest run of its first ops
   * (at most OPS_PER_CLEAR) that holds at least REPUT_SAVING superseded ops for every live row in
   * it becomes one CLEAR, and those live rows are put again at the end of the bucket. False when
   * no bucket was waiting; else what changed, or null when no op was appended.
   *
   * Runs only when no row waits for its superseded ops to become MOVEs (the step before found
   * none, in this transaction), so every PUT it finds is the newest op of its row.
   */
  private async clearHead(tx: Queryable): Promise<OpLogChange | null | false> {
    const candidate = await tx.query<{ bucket: string }>('select bucket from sync.bucket_state where clear_head limit 1');
    if (candidate.rows.length === 0) return false;
    const { bucket } = candidate.rows[0];
    const head = await tx.query<{ op_id: string; op: OpType; checksum: number }>(
      'select op_id::text as op_id, op, checksum from sync.ops where bucket = $1 order by sync.ops.op_id limit $2',
      [bucket, OPS_PER_CLEAR],
    );
    const ops = head.rows;
    // Where the CLEAR may end: after a MOVE, REMOVE or CLEAR, before a PUT or at the end of what
    // was read. It goes on to a later end only if the superseded ops that adds pay for the live
    // rows it adds.
    let cut = 0;
    let putsInCut = 0;
    let puts = 0;
    for (let end = 1; end <= ops.length; end++) {
      if (ops[end - 1].op === 'PUT') puts++;
      else if (end === ops.length || ops[end].op === 'PUT') {
        const gained = end - puts - (cut - putsInCut);
        if (gained >= REPUT_SAVING * (puts - putsInCut)) {
          cut = end;
          putsInCut = puts;
        }
      }
    }
    // One op into one CLEAR spares nothing.
    if (cut - putsInCut < 2) cut = putsInCut = 0;
    // The start is settled once the CLEAR stops before a PUT or reaches the bucket's end; else the
    // next step goes on from the CLEAR this one leaves.
    const settled = cut < ops.length || ops.length < OPS_PER_CLEAR;
    if (cut === 0) {
      await tx.query('update sync.bucket_state set clear_head = false, moved_since = 0, head_put = $2 where bucket = $1', [
        bucket,
        ops.find((op) => op.op === 'PUT')?.op_id ?? null,
      ]);
      return null;
    }
    const taken = ops.slice(0, cut);
    const clear = taken[taken.length - 1].op_id;
    const checksum = taken.reduce((sum, op) => (sum + Number(op.checksum)) % CHECKSUM_MODULUS, 0);
    // The live rows go to the end first, with their checksums: an op's checksum does not depend
    // on its op id.
    const again = await tx.query<{ first: string | null; last: string | null; checksum: string | null; count: number }>(
      `with copied as (
         insert into sync.ops (bucket, op, object_type, object_id, data, checksum)
         select bucket, op, object_type, object_id, data, checksum from sync.ops
          where bucket = $1 and op = 'PUT' and op_id <= $2
          order by op_id
         returning op_id, checksum
       )
       select min(op_id)::text as first, max(op_id)::text as last, (sum(checksum) % 4294967296)::text as checksum,
              count(*)::int as count
         from copied`,
      [bucket, clear],
    );
    const copied = again.rows[0];
    if (copied.count !== putsInCut) throw new Error(`sync: ${bucket} had ${copied.count} PUTs before op ${clear}, not ${putsInCut}`);
    await tx.query('delete from sync.ops where bucket = $1 and op_id < $2', [bucket, clear]);
    await tx.query("update sync.ops set op = 'CLEAR', object_type = null, object_id = null, data = null, checksum = $2 where op_id = $1", [
      clear,
      checksum,
    ]);
    // A device part-way through a checkpoint from before the copies may miss the rows they carry.
    await tx.query(
      `update sync.bucket_state
          set checksum = (checksum + $2) % 4294967296, op_count = op_count - $3 + $4,
              last_op = coalesce($5::bigint, last_op), moved_to = greatest(moved_to, $6, coalesce($5::bigint, 0)),
              clear_head = $7, moved_since = 0, head_put = $8
        where bucket = $1`,
      [bucket, copied.checksum ?? '0', cut - 1, copied.count, copied.last, clear, !settled, cut < ops.length ? ops[cut].op_id : copied.first],
    );
    return copied.count > 0 ? { kind: 'ops', buckets: new Set([bucket]), lookups: false, more: false } : null;
  }

  /** Evaluates these rows of the table as they are now: the buckets that got ops, and whether lookups changed. */
  private async evaluate(tx: Queryable, table: string, ids: string[]): Promise<{ buckets: string[]; lookups: boolean }> {
    const source = this.sources.get(table);
    // A table the definitions no longer read gives nothing any more.
    const current = source
      ? await tx.query<{ id: string; row: string }>(
          `select t.id::text as id, row_to_json(t)::text as row from ${source.sql} t where t.id::text = any($1::text[])`,
          [ids],
        )
      : { rows: [] };
    const records = new Map(current.rows.map(({ id, row }) => [id, deviceRow(JSON.parse(row) as Record<string, unknown>)]));

    const held = await tx.query<HeldRow>(
      'select source_id, bucket, object_type, object_id, data from sync.row_buckets where source_table = $1 and source_id = any($2::text[])',
      [table, ids],
    );
    const heldLookups = await tx.query<HeldLookup>(
      'select source_id, lookup, parameters from sync.parameter_rows where source_table = $1 and source_id = any($2::text[])',
      [table, ids],
    );

    const wanted = new Map<string, HeldRow>();
    const lookups: HeldLookup[] = [];
    for (const [sourceId, record] of records) {
      if (source!.data) {
        const { results, errors } = this.rules.config.evaluateRowWithErrors({ sourceTable: source!.ref, record });
        for (const error of errors) console.error(`sync: ${table} row ${sourceId}: ${error.error}`);
        for (const result of results) {
          const key = JSON.stringify([sourceId, result.bucket, result.table, result.id]);
          // Two queries of one definition giving the same row: the first one's copy is kept.
          if (!wanted.has(key)) {
            wanted.set(key, { source_id: sourceId, bucket: result.bucket, object_type: result.table, object_id: result.id, data: jsonText(result.data) });
          }
        }
      }
      if (source!.parameters) {
        const { results, errors } = this.rules.config.evaluateParameterRowWithErrors(source!.ref, record);
        for (const error of errors) console.error(`sync: ${table} row ${sourceId}: ${error.error}`);
        for (const result of results) {
          for (const parameters of result.bucketParameters) {
            lookups.push({ source_id: sourceId, lookup: result.lookup.serializedRepresentation, parameters: jsonText(parameters) });
          }
        }
      }
    }

    const ops: PendingOp[] = [];
    const op = (kind: PendingOp['op'], row: HeldRow, data: string | null) =>
      ops.push({
        source_id: row.source_id,
        bucket: row.bucket,
        op: kind,
        object_type: row.object_type,
        object_id: row.object_id,
        data,
        checksum: opChecksum(row.bucket, kind, row.object_type, row.object_id, data),
      });
    const unseen = new Map(wanted);
    for (const row of held.rows) {
      const key = JSON.stringify([row.source_id, row.bucket, row.object_type, row.object_id]);
      const now = unseen.get(key);
      if (!now) op('REMOVE', row, null);
      else if (now.data !== row.data) op('PUT', now, now.data);
      unseen.delete(key);
    }
    for (const row of unseen.values()) op('PUT', row, row.data);

    const lookupKey = (l: HeldLookup) => JSON.stringify([l.source_id, l.lookup, l.parameters]);
    const before = new Set(heldLookups.rows.map(lookupKey));
    const after = new Set(lookups.map(lookupKey));
    const lookupsChanged = before.size !== after.size || [...after].some((key) => !before.has(key));

    if (ops.length > 0) {
      // The ops, their buckets' sums, and the rows that now have a superseded op (one that had an
      // op before, or got two in this step; the statement's parts do not see each other's rows).
      await tx.query(
        `with added as (
           insert into sync.ops (bucket, op, object_type, object_id, data, checksum)
           select x.op ->> 'bucket', x.op ->> 'op', x.op ->> 'object_type', x.op ->> 'object_id', x.op ->> 'data', (x.op ->> 'checksum')::bigint
             from jsonb_array_elements($1::jsonb) with ordinality as x (op, n)
            order by x.n
           returning op_id, bucket, op, object_type, object_id, checksum
         ), sums as (
           insert into sync.bucket_state as s (bucket, checksum, op_count, last_op, head_put)
           select bucket, sum(checksum) % 4294967296, count(*), max(op_id), min(op_id) filter (where op = 'PUT')
             from added group by bucket
           on conflict (bucket) do update
             set checksum = (s.checksum + excluded.checksum) % 4294967296,
                 op_count = s.op_count + excluded.op_count,
                 last_op = excluded.last_op,
                 head_put = coalesce(s.head_put, excluded.head_put)
         )
         insert into sync.compact_rows (bucket, object_type, object_id)
         select a.bucket, a.object_type, a.object_id from added a
          group by a.bucket, a.object_type, a.object_id
         having count(*) > 1
             or exists (select 1 from sync.ops o where o.bucket = a.bucket and o.object_type = a.object_type and o.object_id = a.object_id)
         on conflict do nothing`,
        [JSON.stringify(ops.map(({ source_id: _, ...op }) => op))],
      );
    }
    if (ops.length > 0) {
      // The rows whose buckets changed now hold what they give now.
      const rewritten = new Set(ops.map((o) => o.source_id));
      // Only rows that gave something before have anything to take out (a new row has not).
      const before = [...new Set(held.rows.map((row) => row.source_id))].filter((id) => rewritten.has(id));
      if (before.length > 0) {
        await tx.query('delete from sync.row_buckets where source_table = $1 and source_id = any($2::text[])', [table, before]);
      }
      await tx.query(
        `insert into sync.row_buckets (source_table, source_id, bucket, object_type, object_id, data)
         select $1, x.source_id, x.bucket, x.object_type, x.object_id, x.data
           from jsonb_to_recordset($2::jsonb) as x (source_id text, bucket text, object_type text, object_id text, data text)`,
        [table, JSON.stringify([...wanted.values()].filter((row) => rewritten.has(row.source_id)))],
      );
    }
    if (lookupsChanged) {
      await tx.query('delete from sync.parameter_rows where source_table = $1 and source_id = any($2::text[])', [table, ids]);
      await tx.query(
        `insert into sync.parameter_rows (source_table, source_id, lookup, parameters)
         select $1, x.source_id, x.lookup, x.parameters
           from jsonb_to_recordset($2::jsonb) as x (source_id text, lookup text, parameters text)`,
        [table, JSON.stringify(lookups)],
      );
    }
    return { buckets: [...new Set(ops.map((o) => o.bucket))], lookups: lookupsChanged };
  }
}
