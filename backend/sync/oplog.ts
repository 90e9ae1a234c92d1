// The op log devices download from: every PUT or REMOVE of every bucket, numbered in one
// increasing sequence across all buckets (backend/sync.sql).
//
// Rows are followed one by one. The tables the bucket definitions read note the ids of the rows
// each write touches (sync.changed_rows), and the op log takes them a batch at a time: it reads
// each row as it is now, asks the compiled definitions which buckets it belongs to (and which
// parameter lookups it answers), compares that with what the row gave last time, and appends an
// op for each bucket the row entered, changed in or left. A write therefore costs in proportion
// to the rows it changed and the buckets they are in, whatever the size of the rest, and a big
// write is taken in many short steps, between which the database answers other requests. Each
// step runs inside a transaction, so the op log never holds half of one.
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
  count: number;
  priority: number;
}

export interface Checkpoint {
  lastOpId: bigint;
  buckets: BucketChecksum[];
  /** The device's last write checkpoint, when it has one. */
  writeCheckpoint: bigint | null;
}

export interface OplogEntry {
  op_id: string;
  op: 'PUT' | 'REMOVE';
  object_type: string;
  object_id: string;
  /** The row as JSON text; null for a REMOVE. */
  data: string | null;
  checksum: number;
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

/** An unsigned 32-bit number that depends on everything the op says. */
export function opChecksum(bucket: string, op: PendingOp['op'], objectType: string, objectId: string, data: string | null): number {
  return createHash('sha256').update(JSON.stringify([bucket, op, objectType, objectId, data])).digest().readUInt32BE(0);
}

/** A list of texts as one parameter, for `in (select jsonb_array_elements_text($n::jsonb))`. */
const textList = (values: string[]) => JSON.stringify(values);

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Lets the requests that queued up while a step ran go before the next step. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export class OpLog {
  private readonly listeners = new Set<() => void>();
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
    } else {
      log.schedule();
    }
    return log;
  }

  /** Calls `listener` after each change of the op log or of a write checkpoint. */
  onChange(listener: () => void): () => void {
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
    const written = await this.writeCheckpointOf(userId, clientId);
    return this.stateOf(await this.bucketsFor(userId), written);
  }

  /** The state of these buckets at the newest op, with the device's write checkpoint. */
  async checkpoint(buckets: { bucket: string; priority: number }[], userId: string, clientId: string | null): Promise<Checkpoint> {
    return this.stateOf(buckets, await this.writeCheckpointOf(userId, clientId));
  }

  private async writeCheckpointOf(userId: string, clientId: string | null): Promise<bigint | null> {
    if (clientId === null) return null;
    const written = (
      await this.db.query<{ checkpoint: string }>(
        'select checkpoint::text as checkpoint from sync.write_checkpoints where user_id = $1 and client_id = $2',
        [userId, clientId],
      )
    ).rows[0];
    return written ? BigInt(written.checkpoint) : null;
  }

  /** The buckets' state at the newest op; the write checkpoint, read before, is never newer than it. */
  private async stateOf(buckets: { bucket: string; priority: number }[], writeCheckpoint: bigint | null): Promise<Checkpoint> {
    const last = await this.db.query<{ last: string }>('select coalesce(max(op_id), 0)::text as last from sync.ops');
    const lastOpId = last.rows[0].last;
    const sums = await this.db.query<{ bucket: string; checksum: string; count: string }>(
      `select bucket, (sum(checksum) % 4294967296)::text as checksum, count(*)::text as count
         from sync.ops
        where bucket in (select jsonb_array_elements_text($1::jsonb)) and op_id <= $2
        group by bucket`,
      [textList(buckets.map((b) => b.bucket)), lastOpId],
    );
    const byBucket = new Map(sums.rows.map((row) => [row.bucket, row]));
    return {
      lastOpId: BigInt(lastOpId),
      writeCheckpoint,
      buckets: buckets.map(({ bucket, priority }) => {
        const sum = byBucket.get(bucket);
        return { bucket, priority, checksum: sum ? Number(sum.checksum) : 0, count: sum ? Number(sum.count) : 0 };
      }),
    };
  }

  /** The bucket's ops after `after` up to `upTo`, oldest first, at most `limit`. */
  async ops(bucket: string, after: bigint, upTo: bigint, limit: number): Promise<OplogEntry[]> {
    const result = await this.db.query<OplogEntry>(
      `select op_id::text as op_id, op, object_type, object_id, data, checksum
         from sync.ops
        where bucket = $1 and op_id > $2 and op_id <= $3
        order by sync.ops.op_id
        limit $4`,
      [bucket, after.toString(), upTo.toString(), limit],
    );
    return result.rows;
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
    this.emit();
    return BigInt(result.rows[0].checkpoint);
  }

  /** Brings the op log up to date with every write made so far. */
  async flush(): Promise<void> {
    for (;;) {
      const { took, changed } = await this.step();
      if (changed) this.emit();
      if (!took) return;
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

  private emit(): void {
    for (const listener of this.listeners) listener();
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

  /** Takes changed rows step by step until none is left, after a notification. */
  private schedule(): void {
    if (this.closed) return;
    this.rerun = true;
    this.pump ??= (async () => {
      while (this.rerun && !this.closed) {
        this.rerun = false;
        try {
          for (let took = true; took && !this.closed; ) {
            const result = await this.step();
            if (result.changed) this.emit();
            took = result.took;
            if (took) await yieldToRequests();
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
   * `took` says whether there were any, `changed` whether a bucket or a person's buckets changed.
   */
  private step(): Promise<{ took: boolean; changed: boolean }> {
    return this.exclusive(() =>
      this.db.transaction(async (tx) => {
        const taken = await tx.query<{ source_table: string; source_id: string }>(
          `delete from sync.changed_rows
            where seq in (select seq from sync.changed_rows order by seq limit $1)
           returning source_table, source_id`,
          [ROWS_PER_STEP],
        );
        if (taken.rows.length === 0) return { took: false, changed: false };
        const byTable = new Map<string, Set<string>>();
        for (const { source_table, source_id } of taken.rows) {
          const ids = byTable.get(source_table) ?? new Set<string>();
          byTable.set(source_table, ids);
          ids.add(source_id);
        }
        let changed = false;
        for (const [table, ids] of byTable) {
          if (await this.evaluate(tx, table, [...ids])) changed = true;
        }
        return { took: true, changed };
      }),
    );
  }

  /** Evaluates these rows of the table as they are now; true when that changed anything. */
  private async evaluate(tx: Queryable, table: string, ids: string[]): Promise<boolean> {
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
      await tx.query(
        `insert into sync.ops (bucket, op, object_type, object_id, data, checksum)
         select x.bucket, x.op, x.object_type, x.object_id, x.data, x.checksum
           from jsonb_to_recordset($1::jsonb) as x (bucket text, op text, object_type text, object_id text, data text, checksum bigint)`,
        [JSON.stringify(ops)],
      );
    }
    if (ops.length > 0) {
      // The rows whose buckets changed now hold what they give now.
      const rewritten = new Set(ops.map((o) => o.source_id));
      await tx.query('delete from sync.row_buckets where source_table = $1 and source_id = any($2::text[])', [table, [...rewritten]]);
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
    return ops.length > 0 || lookupsChanged;
  }
}
