// File storage under /storage/v1, answering the backend client's storage calls: upload (POST,
// or PUT to replace), remove (DELETE of a bucket with `{ prefixes }`), and the open read of a
// public bucket's object. Buckets and objects live in the `storage` schema (storage.sql).
//
// Writes run as the caller, so the rules of storage.sql decide where they may go: a signed-in
// person changes files only inside the folders of the shops they are an active member of.
// Errors answer in the storage service's own shape, `{ statusCode, error, message }`, which the
// client turns into its StorageApiError with that message.
//
// Only images are kept: a bucket's settings (its largest file, the types an upload may declare)
// are checked as the service checks them, and the bytes must then begin as a JPEG, PNG or WebP
// image does. An object is served as the type its bytes showed, never sniffed, so a page or a
// script cannot pass for an image and run from a public address. The bytes are written and read
// in parts, one statement each (see storage.sql), so a large file never holds up other requests.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { setImmediate } from 'node:timers/promises';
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
    /** The status the body's `statusCode` carries. */
    readonly status: number,
    readonly error: string,
    message: string,
    /** The HTTP status: the service answers an upload it refuses for its size or type with 400. */
    readonly httpStatus: number = status,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** The size of one part of an object's bytes; storage.sql splits an old data folder's objects the same. */
const PART_BYTES = 256 * 1024;

/** The image types kept, each known by the marks its bytes carry at fixed places. */
const IMAGE_SIGNATURES: { type: string; marks: [at: number, bytes: Buffer][] }[] = [
  { type: 'image/jpeg', marks: [[0, Buffer.from([0xff, 0xd8, 0xff])]] },
  { type: 'image/png', marks: [[0, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]] },
  { type: 'image/webp', marks: [[0, Buffer.from('RIFF')], [8, Buffer.from('WEBP')]] },
];

/** The image type the bytes' own signature shows, or null when they are no image kept here. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const found = IMAGE_SIGNATURES.find(({ marks }) =>
    marks.every(([at, mark]) => Buffer.from(bytes.subarray(at, at + mark.length)).equals(mark)),
  );
  return found?.type ?? null;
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
      return json(error.httpStatus, { statusCode: String(error.status), error: error.error, message: error.message });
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

interface Bucket {
  id: string;
  public: boolean;
  /** In bytes; no limit when null. */
  file_size_limit: number | null;
  /** Any type may be declared when null. */
  allowed_mime_types: string[] | null;
}

async function bucketOf(ctx: StorageContext, request: RouteRequest): Promise<Bucket> {
  const found = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [request.params.bucket],
  );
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
  const declared = request.headers['content-type'] || 'application/octet-stream';
  // The client sends a Blob or FormData as a form; the app sends raw bytes, the only kind kept here.
  if (declared.toLowerCase().startsWith('multipart/form-data')) {
    throw new StorageError(400, 'InvalidRequest', 'Send the file as the raw request body.');
  }
  // Checked before anything is written, so a stranger's upload costs no more than this.
  await asCaller(ctx, request, (tx) => requireMemberFolder(tx, name));
  const contentType = storedType(bucket, declared, request.bytes);

  const contentId = randomUUID();
  try {
    await writeParts(ctx.db, contentId, request.bytes);
    const id = await asCaller(ctx, request, async (tx) => {
      const insert = `insert into storage.objects (bucket_id, name, content_id, size, content_type, owner)
                      values ($1, $2, $3, $4, $5, $6)`;
      // The object's earlier parts go with the change of its content_id (storage.sql).
      const replace = `on conflict (bucket_id, name) do update
                         set content_id = excluded.content_id, size = excluded.size,
                             content_type = excluded.content_type, owner = excluded.owner, updated_at = now()`;
      const written = await tx.query<{ id: string }>(`${insert} ${upsert ? replace : ''} returning id`, [
        bucket.id,
        name,
        contentId,
        request.bytes.length,
        contentType,
        claims.sub,
      ]);
      return written.rows[0].id;
    });
    return json(200, { Id: id, Key: `${bucket.id}/${name}` });
  } catch (error) {
    // No row names these parts: the upload was refused, or failed on the way.
    await ctx.db.query('delete from storage.object_parts where content_id = $1', [contentId]);
    throw error;
  }
}

async function requireMemberFolder(tx: Pick<Database, 'query'>, name: string): Promise<void> {
  const allowed = await tx.query<{ ok: boolean }>('select storage.in_member_shop_folder($1) as ok', [name]);
  if (!allowed.rows[0]?.ok) throw notYourFolder(name);
}

/**
 * The type an upload is stored and later served as: the type its bytes show. The bucket's checks
 * come first, answered as the service answers them; the app declares every file not named
 * ".png" a JPEG, so a declared image type that differs from the bytes' own is taken.
 */
function storedType(bucket: Bucket, declared: string, bytes: Buffer): string {
  const allowed = bucket.allowed_mime_types;
  if (allowed !== null && !allowed.includes(declared.split(';')[0].trim().toLowerCase())) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${declared} is not supported`, 400);
  }
  if (bucket.file_size_limit !== null && bytes.length > bucket.file_size_limit) {
    throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 400);
  }
  const shown = imageTypeOf(bytes);
  if (shown === null || (allowed !== null && !allowed.includes(shown))) {
    const takes = allowed ?? IMAGE_SIGNATURES.map(({ type }) => type);
    throw new StorageError(415, 'invalid_mime_type', `The file is not an image of a type this bucket takes (${takes.join(', ')}).`, 400);
  }
  return shown;
}

/**
 * Writes the bytes as parts named `contentId`, one statement each, letting the other requests'
 * work run between them: the embedded database answers without a trip through the event loop,
 * so without the pause no other request would even be read until the last part is in.
 */
async function writeParts(db: Database, contentId: string, bytes: Buffer): Promise<void> {
  for (let seq = 0; seq * PART_BYTES < bytes.length; seq++) {
    if (seq > 0) await setImmediate();
    await db.query('insert into storage.object_parts (content_id, seq, bytes) values ($1, $2, $3)', [
      contentId,
      seq,
      bytes.subarray(seq * PART_BYTES, (seq + 1) * PART_BYTES),
    ]);
  }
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
    for (const name of prefixes) await requireMemberFolder(tx, name);
    const result = await tx.query<RemovedRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, name, bucket_id, owner, created_at::text, updated_at::text, content_type, size`,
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

interface StoredObject {
  content_id: string;
  size: number;
  content_type: string;
}

async function read(ctx: StorageContext, request: RouteRequest): Promise<Reply> {
  const bucket = await bucketOf(ctx, request);
  if (!bucket.public) throw new StorageError(400, 'InvalidRequest', 'The bucket is not public.');
  const name = objectName(request, PUBLIC_NAME_AT);
  const found = await ctx.db.query<StoredObject>(
    'select content_id, size, content_type from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, name],
  );
  const object = found.rows[0];
  if (!object) throw new StorageError(404, 'not_found', 'Object not found');
  return {
    status: 200,
    headers: {
      'content-type': servedType(object.content_type),
      'content-length': String(object.size),
      'cache-control': 'max-age=3600',
      'x-content-type-options': 'nosniff',
    },
    stream: (res, signal) => sendParts(ctx.db, object, res, signal),
  };
}

/**
 * An object stored before uploads were checked may carry any type: anything but an image type
 * kept here goes out as bare bytes, which a browser offers to save rather than shows or runs.
 */
function servedType(stored: string): string {
  return IMAGE_SIGNATURES.some(({ type }) => type === stored) ? stored : 'application/octet-stream';
}

/** Sends the object's parts in order, reading the next one only once the last has gone out. */
async function sendParts(db: Database, object: StoredObject, res: ServerResponse, signal: AbortSignal): Promise<void> {
  let sent = 0;
  for (let seq = 0; sent < object.size && !signal.aborted; seq++) {
    // As between the parts of an upload (writeParts).
    if (seq > 0) await setImmediate();
    const part = await db.query<{ bytes: Uint8Array }>(
      'select bytes from storage.object_parts where content_id = $1 and seq = $2',
      [object.content_id, seq],
    );
    const bytes = part.rows[0]?.bytes;
    // Replaced or removed meanwhile: the length promised cannot be kept, so the reply breaks off.
    if (bytes === undefined) throw new Error('an object changed while it was being sent');
    sent += bytes.byteLength;
    if (!res.write(bytes)) {
      // A reader gone meanwhile ends the loop at its next test.
      await once(res, 'drain', { signal }).catch((error: unknown) => {
        if (!signal.aborted) throw error;
      });
    }
  }
}
