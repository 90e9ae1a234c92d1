// The sync routes of the backend: the download stream (POST /sync/stream) and the write
// checkpoint a device asks for after uploading (GET /write-checkpoint2.json). Both take the
// access token as `Authorization: Token <jwt>` (the device's sync client) or `Bearer <jwt>`.
import type { ServerResponse } from 'node:http';
import type { Database } from '../db';
import type { AccessClaims } from '../jwt';
import type { Reply, Route, RouteRequest } from '../router';
import { OpLog } from './oplog';
import { databaseSchema, loadSyncRules, SYNC_RULES_FILE } from './rules';
import { serveSyncStream } from './stream';

export interface SyncServiceOptions {
  db: Database;
  /** The claims of a valid, unexpired access token; null otherwise. */
  verifyToken: (token: string) => AccessClaims | null;
  /** The bucket definitions; backend/sync-rules.yaml by default. */
  rulesFile?: string;
  /** How often a quiet download stream sends a keep-alive line; 20 seconds by default. */
  keepaliveMs?: number;
}

export interface SyncService {
  routes: Route[];
  oplog: OpLog;
  /** Ends every open stream and stops following the tables. */
  close(): Promise<void>;
}

function json(status: number, body: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

const unauthorized = () =>
  json(401, { error: { code: 'invalid_token', message: 'A valid access token is required (Authorization: Token <jwt>)' } });

const badRequest = (message: string) => json(400, { error: { code: 'bad_request', message } });

interface StreamRequest {
  clientId: string | null;
  known: Map<string, bigint>;
}

/** The stream request's body: which op of each bucket the device holds, and its id. */
function streamRequest(body: unknown): StreamRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be a JSON object';
  const { buckets = [], client_id: clientId = null } = body as { buckets?: unknown; client_id?: unknown };
  if (clientId !== null && typeof clientId !== 'string') return '"client_id" must be a string';
  if (!Array.isArray(buckets)) return '"buckets" must be a list';
  const known = new Map<string, bigint>();
  for (const entry of buckets) {
    const { name, after } = (entry ?? {}) as { name?: unknown; after?: unknown };
    if (typeof name !== 'string' || !['string', 'number'].includes(typeof after) || !/^\d+$/.test(String(after))) {
      return 'each of "buckets" must be {"name": <text>, "after": <op id>}';
    }
    known.set(name, BigInt(after as string | number));
  }
  return { clientId, known };
}

/** Writes one NDJSON line; resolves once the connection takes more (or has gone). */
function lineWriter(res: ServerResponse) {
  return (line: object) =>
    new Promise<void>((resolve) => {
      if (res.destroyed || res.writableEnded) {
        resolve();
        return;
      }
      if (res.write(`${JSON.stringify(line)}\n`)) {
        resolve();
        return;
      }
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
}

export async function startSync(options: SyncServiceOptions): Promise<SyncService> {
  const rules = await loadSyncRules(options.rulesFile ?? SYNC_RULES_FILE, await databaseSchema(options.db));
  const oplog = await OpLog.open(options.db, rules);
  const keepaliveMs = options.keepaliveMs ?? 20_000;
  const stopping = new AbortController();
  const open = new Set<Promise<void>>();

  function claimsOf(request: RouteRequest): AccessClaims | null {
    const match = /^(?:token|bearer)\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    return match ? options.verifyToken(match[1]) : null;
  }

  async function stream(request: RouteRequest): Promise<Reply> {
    const claims = claimsOf(request);
    if (!claims) return unauthorized();
    const parsed = streamRequest(request.body);
    if (typeof parsed === 'string') return badRequest(parsed);
    return {
      status: 200,
      headers: { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' },
      stream: (res, signal) => {
        const served = serveSyncStream({
          oplog,
          userId: claims.sub,
          clientId: parsed.clientId,
          known: parsed.known,
          expiresAt: claims.exp * 1000,
          keepaliveMs,
          send: lineWriter(res),
          signal: AbortSignal.any([signal, stopping.signal]),
        });
        open.add(served);
        return served.finally(() => open.delete(served));
      },
    };
  }

  async function writeCheckpoint(request: RouteRequest): Promise<Reply> {
    const claims = claimsOf(request);
    if (!claims) return unauthorized();
    const clientId = request.searchParams.get('client_id');
    if (!clientId) return badRequest('"client_id" is required');
    const checkpoint = await oplog.createWriteCheckpoint(claims.sub, clientId);
    return json(200, { data: { write_checkpoint: checkpoint.toString() } });
  }

  return {
    routes: [
      { method: 'POST', pattern: '/sync/stream', handler: stream },
      { method: 'GET', pattern: '/write-checkpoint2.json', handler: writeCheckpoint },
    ],
    oplog,
    async close() {
      stopping.abort();
      // A stream that failed has been reported where it ran; here it only has to have stopped.
      await Promise.allSettled([...open]);
      await oplog.close();
    },
  };
}
