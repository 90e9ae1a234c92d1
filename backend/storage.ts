// File storage under /storage/v1, answering the backend client's storage calls: upload (POST,
// or PUT to replace), remove (DELETE of a bucket with `{ prefixes }`), and the open read of a
// public bucket's object. Buckets and objects live in the `storage` schema (storage.sql).
//
// Writes run as the caller, so the rules of storage.sql decide where they may go: a signed-in
// person changes files only inside the folders of the shops they are an active member of.
// Errors answer in the storage service's own shape, `{ statusCode, error, message }`, which the
// client turns into its StorageApiError with that message.
import type { Database } from './db';
import { isPostgresError } from './errors';
import type { AccessClaims } from './jwt';
import { asCaller } from './rest';
import type { Handler, Reply, Route, RouteRequest } from './router';

export interface StorageContext {
  db: Database;
  /** The verified claims of the request's access token, or null when it carries no valid one. */
  claimsOf: (request: RouteRequest) => AccessClaims | null;
}

/** Thrown by the handlers to answer with a storage error. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

// Path segments of "/storage/v1/object/<bucket>/…" and "/storage/v1/object/public/<bucket>/…"
// before the object's name (the leading '' included).
const OBJECT_NAME_AT = 5;
const PUBLIC_NAME_AT = 6;

export function storageRoutes(ctx: StorageContext): Route[] {
  return [
    {
      method: 'POST',
      pattern: '/storage/v1/object/:bucket/*name',
      handler: answering((request) => upload(ctx, request, request.headers['x-upsert'] === 'true')),
    },
    { method: 'PUT', pattern: '/storage/v1/object/:bucket/*name', handler: answering((request) => upload(ctx, request, true)) },
    { method: 'DELETE', pattern: '/storage/v1/object/:bucket', handler: answering((request) => remove(ctx, request)) },
    { method: 'GET', pattern: '/storage/v1/object/public/:bucket/*name', handler: answering((request) => read(ctx, request)) },
  ];
}

function json(status: number, body: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

/** Turns storage errors, and the database's refusals, into the storage service's error replies. */
function answering(handler: Handler): Handler {
  return async (request) => {
    try {
      return await handler(request);
    } catch (error) {
      if (isPostgresError(error) && error.code === '42501') error = new StorageError(403, 'Unauthorized', error.message);
      if (isPostgresError(error) && error.code === '23505') {
        error = new StorageError(409, 'Duplicate', 'The resource already exists');
      }
      if (!(error instanceof StorageError)) throw error;
      return json(error.status, { statusCode: String(error.status), error: error.error, message: error.message });
    }
  };
}

/**
 * The object's name exactly as the path spells it. The router's own capture drops empty segments,
 * which would let "a//b" or "/a" pass for a plain name; and by the time a path is parsed, "." and
 * ".." segments are resolved and backslashes are slashes, so those are looked for in the target
 * as it was sent.
 */
function objectName(request: RouteRequest, at: number): string {
  const name = request.path.split('/').slice(at).map(decodeURIComponent).join('/');
  if (!isPlainName(name) || !plainAsSent(request.target)) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

/** A relative path of non-empty segments, none of them "." or "..", without backslashes. */
export function isPlainName(name: string): boolean {
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** No segment of the target is "." or ".." (in any spelling), and no backslash is in it. */
function plainAsSent(target: string): boolean {
  const path = target.split('?')[0];
  if (/\\|%5c/i.test(path)) return false;
  return path.split('/').every((segment) => !/^(\.|%2e){1,2}$/i.test(segment));
}

async function bucketOf(ctx: StorageContext, request: RouteRequest): Promise<{ id: string; public: boolean }> {
  const found = await ctx.db.query<{ id: string; public: boolean }>('select id, public from storage.buckets where id = $1', [
    request.params.bucket,
  ]);
  const bucket = found.rows[0];
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return bucket;
}

function signedIn(ctx: StorageContext, request: RouteRequest): AccessClaims {
  const claims = ctx.claimsOf(request);
  if (!claims) throw new StorageError(403, 'Unauthorized', 'Sign in to upload or remove files.');
  return claims;
}

function notYourFolder(name: string): StorageError {
  return new StorageError(403, 'Unauthorized', `"${name}" is not inside a folder of a shop you are a member of.`);
}

async function upload(ctx: StorageContext, request: RouteRequest, upsert: boolean): Promise<Reply> {
  const bucket = await bucketOf(ctx, request);
  const name = objectName(request, OBJECT_NAME_AT);
  const claims = signedIn(ctx, request);
  const contentType = request.headers['content-type'] || 'application/octet-stream';
  // The client sends a Blob or FormData as a form; the app sends raw bytes, the only kind kept here.
  if (contentType.toLowerCase().startsWith('multipart/form-data')) {
    throw new StorageError(400, 'InvalidRequest', 'Send the file as the raw request body.');
  }
  const id = await asCaller(ctx, request, async (tx) => {
    const allowed = await tx.query<{ ok: boolean }>('select storage.in_member_shop_folder($1) as ok', [name]);
    if (!allowed.rows[0]?.ok) throw notYourFolder(name);
    const insert = `insert into storage.objects (bucket_id, name, bytes, content_type, owner)
                    values ($1, $2, $3, $4, $5)`;
    const replace = `on conflict (bucket_id, name) do update
                       set bytes = excluded.bytes, content_type = excluded.content_type,
                           owner = excluded.owner, updated_at = now()`;
    const written = await tx.query<{ id: string }>(`${insert} ${upsert ? replace : ''} returning id`, [
      bucket.id,
      name,
      request.bytes,
      contentType,
      claims.sub,
    ]);
    return written.rows[0].id;
  });
  return json(200, { Id: id, Key: `${bucket.id}/${name}` });
}

interface RemovedRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
  content_type: string;
  size: number;
}

async function remove(ctx: StorageContext, request: RouteRequest): Promise<Reply> {
  const bucket = await bucketOf(ctx, request);
  const prefixes = (request.body as { prefixes?: unknown } | undefined)?.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((prefix) => typeof prefix === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'The body must be { "prefixes": [object names] }.');
  }
  const invalid = prefixes.find((prefix) => !isPlainName(prefix));
  if (invalid !== undefined) throw new StorageError(400, 'InvalidKey', `Invalid key: ${invalid}`);
  signedIn(ctx, request);
  const removed = await asCaller(ctx, request, async (tx) => {
    // All or nothing: one name outside the caller's folders refuses the whole request.
    for (const name of prefixes) {
      const allowed = await tx.query<{ ok: boolean }>('select storage.in_member_shop_folder($1) as ok', [name]);
      if (!allowed.rows[0]?.ok) throw notYourFolder(name);
    }
    const result = await tx.query<RemovedRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, name, bucket_id, owner, created_at::text, updated_at::text, content_type,
                 octet_length(bytes) as size`,
      [bucket.id, prefixes],
    );
    return result.rows;
  });
  return json(
    200,
    removed.map(({ content_type, size, ...row }) => ({
      ...row,
      last_accessed_at: row.updated_at,
      metadata: { mimetype: content_type, size },
    })),
  );
}

async function read(ctx: StorageContext, request: RouteRequest): Promise<Reply> {
  const bucket = await bucketOf(ctx, request);
  if (!bucket.public) throw new StorageError(400, 'InvalidRequest', 'The bucket is not public.');
  const name = objectName(request, PUBLIC_NAME_AT);
  const found = await ctx.db.query<{ bytes: Uint8Array; content_type: string }>(
    'select bytes, content_type from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, name],
  );
  const object = found.rows[0];
  if (!object) throw new StorageError(404, 'not_found', 'Object not found');
  return {
    status: 200,
    headers: {
      'content-type': object.content_type,
      'content-length': String(object.bytes.byteLength),
      'cache-control': 'max-age=3600',
    },
    body: Buffer.from(object.bytes),
  };
}
