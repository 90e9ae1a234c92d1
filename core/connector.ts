import {
  UpdateType,
  type AbstractPowerSyncDatabase,
  type CrudEntry,
  type PowerSyncBackendConnector,
  type PowerSyncCredentials,
} from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildSettings } from '../platform/build-settings';
import { noteRefusedOrderSteps } from './refused-order-steps';
import { BOOLEAN_COLUMNS, COUNTED_COLUMNS, type TableName } from './schema';
import { supabase } from './supabase';
import { getUploadOwner } from './upload-owner';

/** A table write the backend refused, with the HTTP status of its answer. */
export class BackendWriteError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'BackendWriteError';
  }
}

/** A row as the backend takes it: the local 0/1 flag columns become booleans. */
export function toSupabaseRow(
  table: string,
  data: Record<string, unknown> | undefined | null,
): Record<string, unknown> {
  const row: Record<string, unknown> = { ...(data ?? {}) };
  const flags = (BOOLEAN_COLUMNS[table as TableName] ?? []) as readonly string[];
  for (const flag of flags) {
    if (flag in row) row[flag] = row[flag] === 1 || row[flag] === true;
  }
  return row;
}

/**
 * Permission denied, a 400 answer or an integrity violation will fail the same way every time:
 * retrying would block every later change behind it. A 401 is about the token, not the change
 * (whatever code it carries: the hosted layer answers an anonymous caller's permission denied with
 * 401 and 42501), and a fresh token mends it.
 */
export function isPermanentUploadError(error: unknown): error is BackendWriteError {
  if (!(error instanceof BackendWriteError) || error.status === 401) return false;
  return error.code === '42501' || error.status === 400 || error.code.startsWith('23');
}

/** One change of a local transaction as the backend's `apply_changes` takes it. */
export interface UploadChange {
  op: 'PUT' | 'PATCH' | 'DELETE';
  table: string;
  id: string;
  /** The columns the change sets, flags as booleans; none for a delete. */
  data?: Record<string, unknown>;
  /** For a patch of counted columns: what it added to each (negative for what it took). */
  add?: Record<string, number>;
}

/**
 * A queued change as the backend applies it. A patch that changed a counted column (stock,
 * batch remainder, balance) sends the difference from the value it replaced, so the backend adds
 * it to what it holds, which other phones may have changed meanwhile. A change queued without the
 * previous value (by an app that did not keep it), or that empties the column, sends the value.
 */
export function toUploadChange(entry: CrudEntry): UploadChange {
  const { op, table, id } = entry;
  if (op === UpdateType.DELETE) return { op, table, id };
  const data = toSupabaseRow(table, entry.opData);
  if (op === UpdateType.PUT) return { op, table, id, data };
  const add: Record<string, number> = {};
  const counted: readonly string[] = COUNTED_COLUMNS[table as keyof typeof COUNTED_COLUMNS] ?? [];
  const previous = entry.previousValues ?? {};
  for (const column of counted) {
    const value = data[column];
    if (typeof value !== 'number' || !(column in previous)) continue;
    const before = previous[column];
    add[column] = value - (typeof before === 'number' ? before : 0);
    delete data[column];
  }
  return Object.keys(add).length > 0 ? { op, table, id, data, add } : { op, table, id, data };
}

/** A patch that changed no column has nothing to send. */
function changesSomething(change: UploadChange): boolean {
  return change.op !== 'PATCH' || Object.keys(change.data ?? {}).length > 0 || change.add !== undefined;
}

/**
 * The session may change under a running connection (another person proving their number on the
 * sign-in screens). Changes sent with a session that is not their owner's would be refused and
 * dropped, so they wait, queued, until their owner's session is back.
 */
async function assertUploadsAllowed(client: SupabaseClient): Promise<void> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  const userId = data.session?.user.id;
  if (!userId) throw new Error('There is no backend session: changes wait until someone signs in.');
  const owner = await getUploadOwner();
  if (owner && owner !== userId) {
    throw new Error("The queued changes belong to another account: they wait until it signs in.");
  }
}

/**
 * A transaction's changes in the order they are sent: as written, except that a member's
 * staff_perms row waits for that member's shop_users row when the transaction writes it later (an
 * invitation writes the permissions first). The backend takes a member's permissions only once
 * the member's row is there.
 */
export function uploadOrder(crud: CrudEntry[]): CrudEntry[] {
  const isMemberRow = (entry: CrudEntry) => entry.table === 'shop_users' && entry.op === UpdateType.PUT;
  const membersAhead = new Set(crud.filter(isMemberRow).map((entry) => entry.id));
  const waiting = new Map<string, CrudEntry[]>();
  const ordered: CrudEntry[] = [];
  for (const entry of crud) {
    const member = entry.table === 'staff_perms' ? entry.opData?.user_id : undefined;
    if (typeof member === 'string' && membersAhead.has(member)) {
      waiting.set(member, [...(waiting.get(member) ?? []), entry]);
      continue;
    }
    ordered.push(entry);
    if (isMemberRow(entry)) {
      membersAhead.delete(entry.id);
      ordered.push(...(waiting.get(entry.id) ?? []));
      waiting.delete(entry.id);
    }
  }
  return ordered;
}

/**
 * What the log keeps of a refused transaction: which tables it wrote, how many changes, and the
 * backend's code. The backend's message and details may quote a row ("Failing row contains
 * (...)"), and rows hold M-Pesa credentials, PIN hashes and customers' phone numbers, so none of
 * that is logged.
 */
function describeRefusal(
  changes: readonly UploadChange[],
  error: BackendWriteError,
): { tables: string[]; changes: number; code: string; status: number } {
  return { tables: [...new Set(changes.map((change) => change.table))], changes: changes.length, code: error.code, status: error.status };
}

/**
 * Sends the oldest queued local transaction to the backend in one call, which applies all of it
 * or none. The device's id and the transaction's number let the backend answer a transaction
 * sent again after a lost answer as done, without adding its counts twice. An aborted call fails
 * like an unreachable backend: the transaction stays queued.
 */
export async function uploadNextTransaction(
  client: SupabaseClient,
  db: AbstractPowerSyncDatabase,
  signal?: AbortSignal,
): Promise<void> {
  const transaction = await db.getNextCrudTransaction();
  if (!transaction) return;
  await assertUploadsAllowed(client);
  const changes = uploadOrder(transaction.crud).map(toUploadChange).filter(changesSomething);
  if (changes.length > 0) {
    const call = client.rpc('apply_changes', {
      p_client_id: await db.getClientId(),
      p_tx_id: transaction.transactionId ?? null,
      p_changes: changes,
    });
    const { error, status } = await (signal ? call.abortSignal(signal) : call);
    if (error) {
      const refused = new BackendWriteError(error.code ?? '', error.message, status, error.details, error.hint);
      if (status === 401) {
        // The backend no longer takes this token: it expired by the backend's clock, which may run
        // ahead of the phone's. Trade it for a fresh one so the next try carries that; when the
        // session has ended (signed out everywhere), the client drops it and the changes wait for
        // the next sign-in.
        await client.auth.refreshSession();
        throw refused;
      }
      if (!isPermanentUploadError(refused)) throw refused;
      // Nothing of the transaction was applied; it is dropped so the queue can move on, and the
      // device takes the backend's rows back at the next sync.
      console.error('[powersync] permanent upload error, skipping:', describeRefusal(changes, refused));
      noteRefusedOrderSteps(changes.filter((change) => change.table === 'orders' && change.op === 'PATCH').map((change) => change.id));
    }
  }
  await transaction.complete();
}

export async function fetchSyncCredentials(
  client: SupabaseClient,
  endpoint: string | undefined,
): Promise<PowerSyncCredentials> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  const session = data.session;
  if (!session) {
    throw new Error('There is no backend session: sign in before connecting the sync.');
  }
  if (!endpoint) throw new Error('The sync service is not configured in this build.');
  return {
    endpoint,
    token: session.access_token,
    expiresAt: session.expires_at ? new Date(session.expires_at * 1000) : undefined,
  };
}

export interface UploadConnector extends PowerSyncBackendConnector {
  /**
   * Gives up the upload under way, if any, as if the line had dropped: on a stalled line its
   * request may never be answered, and stopping the sync client waits for it.
   */
  abortUpload(): void;
}

export function makeConnector(client: SupabaseClient, syncEndpoint: string | undefined): UploadConnector {
  let underWay: AbortController | null = null;
  return {
    fetchCredentials: () => fetchSyncCredentials(client, syncEndpoint),
    uploadData: async (db) => {
      const upload = new AbortController();
      underWay = upload;
      try {
        await uploadNextTransaction(client, db, upload.signal);
      } finally {
        if (underWay === upload) underWay = null;
      }
    },
    abortUpload: () => underWay?.abort(),
  };
}

/** The connector handed to the sync client on every connect. */
export const connector = makeConnector(supabase, buildSettings.powersyncUrl);
