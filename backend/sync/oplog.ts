// The op log devices download from. Each bucket (one per definition and set of parameter values)
// is materialised in the `sync` schema (backend/sync.sql): the rows it holds, and every PUT or
// REMOVE that brought it there, numbered in one increasing sequence across all buckets.
//
// A bucket is first computed when someone is given it; after that, whenever a table its data
// queries read is written (triggers note the table and notify), its rows from those tables are
// computed again and the differences appended as ops. All of that happens one step at a time and
// inside a transaction, so the op log never holds half a change.
import { createHash } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { bindValues, SyncRulesError, type BucketDefinition, type Query } from './rules';

type Queryable = Pick<PGlite, 'query'>;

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

interface Definition extends BucketDefinition {
  /** The names its parameter queries select, in order; empty for a bucket everyone gets. */
  parameterNames: string[];
}

interface BucketInstance {
  bucket: string;
  definition: string;
  parameters: unknown[];
}

interface HeldRow {
  object_type: string;
  object_id: string;
  data: string;
}

interface PendingOp {
  op: 'PUT' | 'REMOVE';
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
}

/** The channel the change triggers notify. */
const CHANGES_CHANNEL = 'sync_changes';

/** Buckets are named like `shop["s1"]`: the definition, then its values as a JSON array. */
export function bucketName(definition: string, values: unknown[]): string {
  return `${definition}${JSON.stringify(values)}`;
}

/** A value as the device stores it: flags as 1/0 (its tables have no booleans), JSON as text. */
function deviceValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return value;
}

function deviceRow(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [column, deviceValue(value)]));
}

/** An unsigned 32-bit number that depends on everything the op says. */
export function opChecksum(bucket: string, op: PendingOp['op'], objectType: string, objectId: string, data: string | null): number {
  return createHash('sha256').update(JSON.stringify([bucket, op, objectType, objectId, data])).digest().readUInt32BE(0);
}

const keyOf = (objectType: string, objectId: string) => JSON.stringify([objectType, objectId]);

/** A list of texts as one parameter, for `in (select jsonb_array_elements_text($n::jsonb))`. */
const textList = (values: string[]) => JSON.stringify(values);

async function describe(db: Queryable, query: Query, context: string): Promise<string[]> {
  try {
    const result = await db.query(`select * from (${query.sql}) as q limit 0`, query.bindings.map(() => null));
    return result.fields.map((field) => field.name);
  } catch (error) {
    throw new SyncRulesError(`${context} does not run: ${(error as Error).message}`);
  }
}

/** Checks every query against the database and learns each definition's parameter names. */
async function prepare(db: Queryable, rules: BucketDefinition[]): Promise<Map<string, Definition>> {
  const definitions = new Map<string, Definition>();
  for (const rule of rules) {
    let parameterNames: string[] = [];
    for (const [index, query] of rule.parameterQueries.entries()) {
      const context = `bucket definition "${rule.name}", parameter query "${query.text}"`;
      const names = await describe(db, query, context);
      if (names.length === 0) throw new SyncRulesError(`${context} selects no parameter`);
      if (new Set(names).size !== names.length) throw new SyncRulesError(`${context} selects a name twice`);
      if (index === 0) parameterNames = names;
      else if ([...names].sort().join() !== [...parameterNames].sort().join()) {
        throw new SyncRulesError(`${context} selects ${names.join(', ')}, not ${parameterNames.join(', ')} like the first`);
      }
    }
    for (const query of rule.dataQueries) {
      const context = `bucket definition "${rule.name}", data query "${query.text}"`;
      const columns = await describe(db, query, context);
      if (!columns.includes('id')) throw new SyncRulesError(`${context} must select an "id" column`);
      const used = query.bindings.map((b) => (b.kind === 'bucket' ? b.name : ''));
      const unknown = used.filter((name) => !parameterNames.includes(name));
      if (unknown.length > 0) throw new SyncRulesError(`${context} uses bucket.${unknown[0]}, which no parameter query selects`);
      const unused = parameterNames.filter((name) => !used.includes(name));
      // Otherwise a row would not say which of the definition's buckets it belongs to.
      if (unused.length > 0) throw new SyncRulesError(`${context} must use bucket.${unused[0]}`);
    }
    definitions.set(rule.name, { ...rule, parameterNames });
  }
  return definitions;
}

export class OpLog {
  private readonly listeners = new Set<() => void>();
  /** Every change of the op log runs after the previous one has finished. */
  private queue: Promise<unknown> = Promise.resolve();
  private pump: Promise<void> | null = null;
  private rerun = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | null = null;

  private constructor(
    private readonly db: PGlite,
    private readonly definitions: Map<string, Definition>,
  ) {}

  /**
   * Checks the definitions against the database, brings every bucket already computed up to date
   * with the tables (and with the definitions, which may have changed since the last start), and
   * follows the tables from then on.
   */
  static async open(db: PGlite, rules: BucketDefinition[]): Promise<OpLog> {
    const log = new OpLog(db, await prepare(db, rules));
    log.unlisten = await db.listen(CHANGES_CHANNEL, () => log.schedule());
    await log.exclusive(() =>
      db.transaction(async (tx) => {
        await tx.query('delete from sync.changed_tables');
        const instances = await tx.query<{ bucket: string; definition: string; parameters: string }>(
          'select bucket, definition, parameters from sync.buckets order by bucket',
        );
        for (const row of instances.rows) {
          const instance = { ...row, parameters: JSON.parse(row.parameters) as unknown[] };
          const definition = log.definitions.get(row.definition);
          if (definition && definition.parameterNames.length === instance.parameters.length) {
            await log.recompute(tx, instance, null);
          } else {
            // Its definition is gone or has other parameters: the bucket empties and is forgotten.
            await log.recompute(tx, instance, null, true);
            await tx.query('delete from sync.buckets where bucket = $1', [row.bucket]);
          }
        }
      }),
    );
    return log;
  }

  /** Calls `listener` after each change of the op log or of a write checkpoint. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The buckets the person gets now, each computed (and kept up to date from now on). */
  async bucketsFor(userId: string): Promise<{ bucket: string; priority: number }[]> {
    const found = new Map<string, BucketInstance & { priority: number }>();
    for (const definition of this.definitions.values()) {
      const add = (values: unknown[]) => {
        const bucket = bucketName(definition.name, values);
        found.set(bucket, { bucket, definition: definition.name, parameters: values, priority: definition.priority });
      };
      if (definition.parameterQueries.length === 0) add([]);
      for (const query of definition.parameterQueries) {
        const result = await this.db.query<Record<string, unknown>>(query.sql, bindValues(query.bindings, { userId }));
        for (const row of result.rows) {
          const values = definition.parameterNames.map((name) => deviceValue(row[name]));
          // A null matches no row in a data query: no bucket to give.
          if (values.every((value) => value !== null && value !== undefined)) add(values);
        }
      }
    }
    await this.ensure([...found.values()]);
    return [...found.values()]
      .map(({ bucket, priority }) => ({ bucket, priority }))
      .sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  }

  /**
   * The state of these buckets at the newest op, with the device's write checkpoint. The write
   * checkpoint is read first: it is never newer than the op id read after it.
   */
  async checkpoint(buckets: { bucket: string; priority: number }[], userId: string, clientId: string | null): Promise<Checkpoint> {
    const written =
      clientId === null
        ? null
        : (
            await this.db.query<{ checkpoint: string }>(
              'select checkpoint::text as checkpoint from sync.write_checkpoints where user_id = $1 and client_id = $2',
              [userId, clientId],
            )
          ).rows[0];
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
      writeCheckpoint: written ? BigInt(written.checkpoint) : null,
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
    while (await this.round()) this.emit();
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

  /** Runs rounds until no change is left, after a notification. */
  private schedule(): void {
    if (this.closed) return;
    this.rerun = true;
    this.pump ??= (async () => {
      while (this.rerun && !this.closed) {
        this.rerun = false;
        try {
          if (await this.round()) this.emit();
        } catch (error) {
          // The changes stay noted (the round rolled back) and the next write or flush retries.
          console.error('sync: could not bring the op log up to date', error);
        }
      }
    })().finally(() => {
      this.pump = null;
    });
  }

  /** Takes the tables noted as changed and recomputes what they feed; false when none was. */
  private round(): Promise<boolean> {
    return this.exclusive(() =>
      this.db.transaction(async (tx) => {
        const taken = await tx.query<{ table_name: string }>('delete from sync.changed_tables returning table_name');
        if (taken.rows.length === 0) return false;
        const changed = new Set(taken.rows.map((row) => row.table_name));
        for (const definition of this.definitions.values()) {
          const types = new Set(
            definition.dataQueries
              .filter((query) => changed.has(`${query.source.schema}.${query.source.table}`))
              .map((query) => query.objectType),
          );
          if (types.size === 0) continue;
          const instances = await tx.query<{ bucket: string; parameters: string }>(
            'select bucket, parameters from sync.buckets where definition = $1 order by bucket',
            [definition.name],
          );
          for (const row of instances.rows) {
            const parameters = JSON.parse(row.parameters) as unknown[];
            await this.recompute(tx, { bucket: row.bucket, definition: definition.name, parameters }, types);
          }
        }
        return true;
      }),
    );
  }

  /** Computes the buckets not computed yet. */
  private async ensure(instances: BucketInstance[]): Promise<void> {
    if (instances.length === 0) return;
    const known = await this.db.query<{ bucket: string }>(
      'select bucket from sync.buckets where bucket in (select jsonb_array_elements_text($1::jsonb))',
      [textList(instances.map((i) => i.bucket))],
    );
    const have = new Set(known.rows.map((row) => row.bucket));
    const missing = instances.filter((instance) => !have.has(instance.bucket));
    if (missing.length === 0) return;
    await this.exclusive(() =>
      this.db.transaction(async (tx) => {
        for (const instance of missing) {
          const added = await tx.query(
            `insert into sync.buckets (bucket, definition, parameters) values ($1, $2, $3)
             on conflict (bucket) do nothing returning bucket`,
            [instance.bucket, instance.definition, JSON.stringify(instance.parameters)],
          );
          if (added.rows.length > 0) await this.recompute(tx, instance, null);
        }
      }),
    );
  }

  /**
   * Computes the bucket's rows of these device tables (all when null) and appends an op for each
   * row that appeared, changed or went. `empty` computes it as holding nothing.
   */
  private async recompute(tx: Queryable, instance: BucketInstance, types: Set<string> | null, empty = false): Promise<void> {
    const definition = this.definitions.get(instance.definition);
    const queries = empty || !definition ? [] : definition.dataQueries.filter((q) => types === null || types.has(q.objectType));
    const bucketValues = Object.fromEntries((definition?.parameterNames ?? []).map((name, i) => [name, instance.parameters[i]]));

    const wanted = new Map<string, HeldRow>();
    for (const query of queries) {
      const result = await tx.query<{ row: string }>(
        `select row_to_json(q)::text as row from (${query.sql}) as q`,
        bindValues(query.bindings, { bucket: bucketValues }),
      );
      for (const { row } of result.rows) {
        const values = JSON.parse(row) as Record<string, unknown>;
        if (values.id === null || values.id === undefined) continue;
        const objectId = String(values.id);
        const key = keyOf(query.objectType, objectId);
        // Two queries of one definition giving the same row: the first one's copy is kept.
        if (!wanted.has(key)) {
          wanted.set(key, { object_type: query.objectType, object_id: objectId, data: JSON.stringify(deviceRow(values)) });
        }
      }
    }

    const held =
      types === null
        ? await tx.query<HeldRow>('select object_type, object_id, data from sync.bucket_rows where bucket = $1', [instance.bucket])
        : await tx.query<HeldRow>(
            `select object_type, object_id, data from sync.bucket_rows
              where bucket = $1 and object_type in (select jsonb_array_elements_text($2::jsonb))`,
            [instance.bucket, textList([...types])],
          );

    const ops: PendingOp[] = [];
    const op = (kind: PendingOp['op'], row: HeldRow, data: string | null) =>
      ops.push({
        op: kind,
        object_type: row.object_type,
        object_id: row.object_id,
        data,
        checksum: opChecksum(instance.bucket, kind, row.object_type, row.object_id, data),
      });
    for (const row of held.rows) {
      const key = keyOf(row.object_type, row.object_id);
      const now = wanted.get(key);
      if (!now) op('REMOVE', row, null);
      else if (now.data !== row.data) op('PUT', now, now.data);
      wanted.delete(key);
    }
    for (const row of wanted.values()) op('PUT', row, row.data);
    if (ops.length === 0) return;

    const all = JSON.stringify(ops);
    await tx.query(
      `insert into sync.ops (bucket, op, object_type, object_id, data, checksum)
       select $1, x.op, x.object_type, x.object_id, x.data, x.checksum
         from jsonb_to_recordset($2::jsonb) as x (op text, object_type text, object_id text, data text, checksum bigint)`,
      [instance.bucket, all],
    );
    await tx.query(
      `insert into sync.bucket_rows (bucket, object_type, object_id, data)
       select $1, x.object_type, x.object_id, x.data
         from jsonb_to_recordset($2::jsonb) as x (op text, object_type text, object_id text, data text)
        where x.op = 'PUT'
       on conflict (bucket, object_type, object_id) do update set data = excluded.data`,
      [instance.bucket, all],
    );
    await tx.query(
      `delete from sync.bucket_rows b
        using jsonb_to_recordset($2::jsonb) as x (op text, object_type text, object_id text)
        where x.op = 'REMOVE' and b.bucket = $1 and b.object_type = x.object_type and b.object_id = x.object_id`,
      [instance.bucket, all],
    );
  }
}
