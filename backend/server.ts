// The local stand-in for the app's backend: an HTTP server speaking the backend's REST dialect,
// backed by an embedded Postgres. Tests start one per file; `backend/main.ts` runs one for the
// app on this machine.
//
// Besides serving, it records the latest requests and can be told to fail the next ones, so tests
// can check what the app sent and how it copes with errors and lost connections.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { appVersionStandIn, type AppVersionStandIn } from './app-version';
import { AuthError, authErrorReply, makeAuth, SIGN_IN_LIMITS, type SignInLimits } from './auth';
import { keepLatest, setLatest } from './bounded';
import { darajaStandIn, type DarajaOptions, type DarajaStandIn } from './daraja';
import { connectDatabase, loadCatalog, openDatabase, quoteIdent, type Catalog, type Database } from './db';
import { ApiError, fromPostgresError, isPostgresError, type ErrorBody } from './errors';
import { callerOfToken, restRoutes } from './rest';
import { Router, type RecordedRequest, type Reply } from './router';
import { storageRoutes } from './storage';
import type { OpLog } from './sync/oplog';
import { startSync } from './sync/service';

export type { RecordedRequest } from './router';

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Folder holding the database between runs; in memory when left out. */
  dataDir?: string;
  /**
   * A PostgreSQL server to keep the data on (postgres://user:password@host:port/database) in place
   * of the embedded database; `dataDir` then keeps only the signing key.
   */
  databaseUrl?: string;
  /** Lifetime of access tokens; an hour by default. */
  accessTokenSeconds?: number;
  /** How long a sign-in code stays valid; five minutes by default. */
  codeSeconds?: number;
  /** Where sign-in codes go instead of a text message; the console by default. */
  onCode?: (phone: string, code: string) => void;
  /** How many of the latest requests `requests` keeps; 200 by default. */
  keepRequests?: number;
  /** How often codes may be asked for and wrong ones given; each left out is a real run's. */
  signInLimits?: Partial<SignInLimits>;
  /** The clock sign-in codes and their limits run on (milliseconds); the system's by default. */
  now?: () => number;
  /** The consumer apps and shortcodes the M-Pesa stand-in accepts; the local ones by default. */
  daraja?: DarajaOptions;
}

export type Failure =
  | { status: number; code?: string; message?: string; details?: string; hint?: string }
  /** Drop the connection without answering, as if the server were unreachable. */
  | { refuse: true }
  /** Carry the request out, then drop the connection instead of answering: the answer is lost. */
  | { loseAnswer: true }
  /** Hold the request without carrying it out or answering, as a stalled connection does. */
  | { stall: true };

export interface FailOptions {
  /** How many matching requests fail; 1 by default. */
  times?: number;
  /** Which requests fail; by default any request except a CORS preflight (OPTIONS). */
  match?: (request: RecordedRequest) => boolean;
}

export interface Backend {
  /** Base URL to hand to createClient, e.g. http://127.0.0.1:54321. */
  url: string;
  db: Database;
  /** The op log the download streams are served from: to wait until it has taken every write in, or is compacted. */
  oplog: OpLog;
  /**
   * The latest requests received, oldest first (including failed and refused ones), as many as
   * `keepRequests`; a body larger than RECORDED_BODY_BYTES is kept as undefined.
   */
  requests: RecordedRequest[];
  failNext(failure: Failure, options?: FailOptions): void;
  /** The M-Pesa stand-in; the app reaches it at `url` followed by DARAJA_PREFIX. */
  daraja: DarajaStandIn;
  /** The worker's release announcement; the app reaches it at `url` followed by WORKER_PREFIX. */
  appVersion: AppVersionStandIn;
  /** The last sign-in code sent to a number ("+254…"), as a text message would have carried it. */
  lastCode(phone: string): string | undefined;
  /** All rows of a table ordered by id, with values as the client would receive them. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** Empties every table and forgets recorded requests and pending failures. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 50 * 1024 * 1024;

/** The largest body a recorded request keeps; what tests look at is a row or a few. */
export const RECORDED_BODY_BYTES = 16 * 1024;

/** How many phone numbers' last sign-in codes `lastCode` remembers. */
const KEEP_CODES = 1_000;

/** How deep arrays and objects may nest in a JSON body; the app's bodies nest two or three deep. */
const MAX_JSON_DEPTH = 64;

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-client-info',
  'x-retry-count',
  'x-supabase-api-version',
];

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
  'access-control-expose-headers': 'content-range, content-location, content-profile, location, range-unit',
};

interface PendingFailure {
  failure: Failure;
  remaining: number;
  match?: (request: RecordedRequest) => boolean;
}

function isRefusal(failure: Failure): failure is { refuse: true } {
  return 'refuse' in failure && failure.refuse === true;
}

function losesAnswer(failure: Failure): failure is { loseAnswer: true } {
  return 'loseAnswer' in failure && failure.loseAnswer === true;
}

function stalls(failure: Failure): failure is { stall: true } {
  return 'stall' in failure && failure.stall === true;
}

function errorReply(status: number, body: ErrorBody): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

function toReply(error: unknown): Reply {
  if (error instanceof AuthError) return authErrorReply(error);
  if (error instanceof ApiError) return errorReply(error.status, error.body);
  if (isPostgresError(error)) {
    const mapped = fromPostgresError(error);
    return errorReply(mapped.status, mapped.body);
  }
  // A fault in the stand-in itself: answer like the real layer would, and make it visible.
  console.error('backend: unexpected error while handling a request', error);
  const message = error instanceof Error ? error.message : String(error);
  return errorReply(500, { code: '', message, details: null, hint: null });
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** True when the text nests arrays and objects deeper than MAX_JSON_DEPTH (strings skipped). */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (ch === '[' || ch === '{') {
      depth++;
      if (depth > MAX_JSON_DEPTH) return true;
    } else if (ch === ']' || ch === '}') {
      depth--;
    }
  }
  return false;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    // Not JSON: the body stays undefined and routes that need one answer PGRST102.
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/**
 * The key that signs access tokens: random for an in-memory backend, and kept in the data folder
 * (readable by its owner only) so sessions outlive a restart of a persisted one. A data folder
 * that does not exist yet is made here, also for a backend whose tables are on a server.
 */
async function signingSecret(dataDir: string | undefined): Promise<string> {
  if (dataDir === undefined) return randomBytes(32).toString('hex');
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, 'jwt-secret');
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const secret = randomBytes(32).toString('hex');
    await writeFile(file, secret, { mode: 0o600 });
    return secret;
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  // The data folder first: a folder that cannot be made stops the start before any table is made.
  const jwtSecret = await signingSecret(options.dataDir);
  const db = options.databaseUrl === undefined ? await openDatabase(options.dataDir) : await connectDatabase(options.databaseUrl);
  const catalog: Catalog = await loadCatalog(db);

  const codes = new Map<string, string>();
  const onCode = options.onCode ?? ((phone, code) => console.log(`[backend] sign-in code for ${phone}: ${code}`));
  const auth = makeAuth({
    db,
    jwtSecret,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    codeSeconds: options.codeSeconds ?? 300,
    limits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    now: options.now ?? Date.now,
    onCode: (phone, code) => {
      setLatest(codes, phone, code, KEEP_CODES);
      onCode(phone, code);
    },
  });

  const sync = await startSync({ db, verifyToken: auth.verifyToken }).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });

  const router = new Router().add(...auth.routes, ...restRoutes({ db, catalog: () => catalog, claimsOf: callerOfToken(jwtSecret) }));
  router.add(...sync.routes);
  router.add(...storageRoutes({ db, claimsOf: auth.claimsOf }));
  const daraja = darajaStandIn({ now: options.now, ...options.daraja });
  router.add(...daraja.routes);
  const appVersion = appVersionStandIn();
  router.add(...appVersion.routes);
  const requests: RecordedRequest[] = [];
  const keepRequests = options.keepRequests ?? 200;
  let failures: PendingFailure[] = [];

  function takeFailure(request: RecordedRequest): Failure | undefined {
    const pending = failures.find((entry) =>
      entry.match ? entry.match(request) : request.method !== 'OPTIONS',
    );
    if (!pending) return undefined;
    pending.remaining -= 1;
    if (pending.remaining <= 0) failures = failures.filter((entry) => entry !== pending);
    return pending.failure;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://backend.local');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = headerRecord(req.headers);
    const bytes = await readBody(req);
    const rawBody = bytes === null ? null : bytes.toString('utf8');
    // Parsing a body nested without limit costs stack in every step that walks it later.
    const tooDeep = rawBody !== null && nestsTooDeep(rawBody);
    const body = rawBody === null || tooDeep ? undefined : parseJson(rawBody);
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers,
      // The log lives as long as the backend: it keeps small bodies only.
      body: bytes !== null && bytes.length <= RECORDED_BODY_BYTES ? body : undefined,
    };
    requests.push(recorded);
    keepLatest(requests, keepRequests);

    const send = (reply: Reply): void => {
      recorded.status = reply.status;
      res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
      if (reply.stream && method !== 'HEAD') {
        const gone = new AbortController();
        res.on('close', () => gone.abort());
        reply.stream(res, gone.signal).then(
          () => res.end(),
          (error: unknown) => {
            console.error('backend: a streamed reply failed', error);
            res.destroy();
          },
        );
        return;
      }
      res.end(method === 'HEAD' ? undefined : reply.body);
    };

    const failure = takeFailure({ ...recorded, body });
    if (failure && isRefusal(failure)) {
      recorded.status = 0;
      req.socket.destroy();
      return;
    }
    if (failure && stalls(failure)) {
      // Left open: the client gives up, or closing the backend drops it.
      recorded.status = 0;
      return;
    }
    if (failure && !losesAnswer(failure)) {
      send(
        errorReply(failure.status, {
          code: failure.code ?? '',
          message: failure.message ?? 'Injected failure',
          details: failure.details ?? null,
          hint: failure.hint ?? null,
        }),
      );
      return;
    }

    if (method === 'OPTIONS') {
      // CORS preflight: allow whatever the browser asks to send.
      const asked = headers['access-control-request-headers'];
      send({
        status: 200,
        headers: {
          'access-control-allow-headers': asked ? `${ALLOWED_HEADERS.join(', ')}, ${asked}` : ALLOWED_HEADERS.join(', '),
          'access-control-max-age': '86400',
        },
      });
      return;
    }
    if (bytes === null || rawBody === null) {
      send(errorReply(413, { code: 'PGRST413', message: 'Request body too large', details: null, hint: null }));
      return;
    }
    // Only a body sent as JSON is refused: a file may hold any bytes.
    if (tooDeep && /json/i.test(headers['content-type'] ?? '')) {
      send(
        errorReply(400, {
          code: 'PGRST102',
          message: 'Empty or invalid json',
          details: `Arrays and objects nest more than ${MAX_JSON_DEPTH} deep.`,
          hint: null,
        }),
      );
      return;
    }

    const match = router.match(method, url.pathname);
    if (match.kind === 'none') {
      send(errorReply(404, { code: 'PGRST125', message: `Invalid path ${url.pathname}`, details: null, hint: null }));
      return;
    }
    if (match.kind === 'wrong-method') {
      const reply = errorReply(405, {
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${method}`,
        details: null,
        hint: null,
      });
      send({ ...reply, headers: { ...reply.headers, allow: [...match.allowed, 'OPTIONS'].join(', ') } });
      return;
    }
    let reply: Reply;
    try {
      reply = await match.handler({
        method,
        path: url.pathname,
        target: req.url ?? '/',
        params: match.params,
        searchParams: url.searchParams,
        headers,
        body,
        rawBody,
        bytes,
        address: req.socket.remoteAddress ?? '',
      });
    } catch (error) {
      reply = toReply(error);
    }
    if (failure && losesAnswer(failure)) {
      recorded.status = 0;
      req.socket.destroy();
      return;
    }
    send(reply);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('backend: failed to answer a request', error);
      if (!res.headersSent) {
        const reply = toReply(error);
        res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
        res.end(reply.body);
      } else {
        res.destroy();
      }
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await sync.close();
    await db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    db,
    oplog: sync.oplog,
    requests,
    daraja,
    appVersion,

    failNext(failure, failOptions = {}) {
      const times = failOptions.times ?? 1;
      if (!Number.isInteger(times) || times < 1) throw new Error(`failNext: times must be a positive integer, got ${times}`);
      failures.push({ failure, remaining: times, match: failOptions.match });
    },

    lastCode: (phone) => codes.get(phone),

    async rows(table) {
      if (!catalog.has(table)) throw new Error(`rows: unknown table "${table}"`);
      const quoted = quoteIdent(table);
      const result = await db.query<{ rows: string }>(
        `select coalesce(json_agg(t order by t.id), '[]'::json)::text as rows from ${quoted} t`,
      );
      return JSON.parse(result.rows[0]?.rows ?? '[]') as Record<string, unknown>[];
    },

    async reset() {
      const tables = [...catalog.keys()].map(quoteIdent);
      await sync.oplog.betweenSteps(async () => {
        if (tables.length > 0) await db.exec(`truncate table ${tables.join(', ')}`);
        await db.exec(
          'truncate table auth.refresh_tokens, auth.otp_codes, auth.sign_in_events, auth.users, storage.objects, storage.object_parts, uploads.applied',
        );
      });
      requests.length = 0;
      failures = [];
      codes.clear();
      daraja.reset();
      appVersion.reset();
    },

    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
      await sync.close();
      await db.close();
    },
  };
}
