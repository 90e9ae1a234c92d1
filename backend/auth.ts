// Phone sign-in under /auth/v1, answering the backend client like the real auth service: send a
// one-time code, verify it ("sms"), refresh, read the signed-in user, sign out. No text message
// goes out: the code is handed to `onCode` (the console, when run for the app; tests read it).
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { signJwt, verifyJwt, type AccessClaims } from './jwt';
import type { Reply, Route, RouteRequest } from './router';

export interface AuthOptions {
  db: PGlite;
  jwtSecret: string;
  /** Lifetime of an access token. */
  accessTokenSeconds: number;
  /** How long a code stays valid. */
  codeSeconds: number;
  onCode: (phone: string, code: string) => void;
}

const MAX_CODE_ATTEMPTS = 5;

/** An error the client library turns into its AuthApiError with this status and code. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function authErrorReply(error: AuthError): Reply {
  return json(error.status, { code: error.code, error_code: error.code, msg: error.message });
}

function json(status: number, body: unknown): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify(body),
  };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Only a full Kenyan mobile number signs in: "+254" and nine digits, as the app sends it. Anything
 * else (a number typed without its 0 comes as "+712345678") is refused before a code is made, so
 * it never becomes an account. Stored without the plus.
 */
function phoneFrom(body: unknown): string {
  const phone = typeof body === 'object' && body ? (body as { phone?: unknown }).phone : undefined;
  if (typeof phone !== 'string' || !/^\+254\d{9}$/.test(phone)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number: enter a Kenyan mobile number, +254 and nine digits');
  }
  return phone.slice(1);
}

function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

function bearer(request: RouteRequest): string {
  const header = request.headers.authorization ?? '';
  return header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : '';
}

interface UserRow {
  id: string;
  phone: string;
  created_at: string;
  last_sign_in_at: string | null;
}

function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: user.phone,
    phone_confirmed_at: user.created_at,
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'phone', providers: ['phone'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.last_sign_in_at ?? user.created_at,
    is_anonymous: false,
  };
}

export function makeAuth(options: AuthOptions) {
  const { db, jwtSecret } = options;

  async function issueSession(user: UserRow, sessionId: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    await db.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
      [sha256(refreshToken), user.id, sessionId],
    );
    const iat = nowSeconds();
    const exp = iat + options.accessTokenSeconds;
    const claims: AccessClaims = {
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      phone: user.phone,
      session_id: sessionId,
      iat,
      exp,
    };
    return json(200, {
      access_token: signJwt(claims, jwtSecret),
      token_type: 'bearer',
      expires_in: options.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    });
  }

  async function sendCode(request: RouteRequest): Promise<Reply> {
    const phone = phoneFrom(request.body);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.query(
      `insert into auth.otp_codes (phone, code_hash, expires_at, failed_attempts)
       values ($1, $2, now() + make_interval(secs => $3), 0)
       on conflict (phone) do update
         set code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
      [phone, sha256(code), options.codeSeconds],
    );
    options.onCode(`+${phone}`, code);
    return json(200, {});
  }

  async function verifyCode(request: RouteRequest): Promise<Reply> {
    if (field(request.body, 'type') !== 'sms') {
      throw new AuthError(400, 'validation_failed', 'Only sms verification is supported');
    }
    const phone = phoneFrom(request.body);
    const token = field(request.body, 'token').trim();
    const refused = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const pending = await db.query<{ code_hash: string; live: boolean; failed_attempts: number }>(
      'select code_hash, expires_at > now() as live, failed_attempts from auth.otp_codes where phone = $1',
      [phone],
    );
    const entry = pending.rows[0];
    if (!entry || !entry.live || entry.failed_attempts >= MAX_CODE_ATTEMPTS) throw refused;
    if (sha256(token) !== entry.code_hash) {
      await db.query('update auth.otp_codes set failed_attempts = failed_attempts + 1 where phone = $1', [phone]);
      throw refused;
    }
    await db.query('delete from auth.otp_codes where phone = $1', [phone]);
    const result = await db.query<UserRow>(
      `insert into auth.users (id, phone, last_sign_in_at) values ($1, $2, now())
       on conflict (phone) do update set last_sign_in_at = now()
       returning id, phone, created_at::text, last_sign_in_at::text`,
      [randomUUID(), phone],
    );
    return issueSession(result.rows[0], randomUUID());
  }

  async function refresh(request: RouteRequest): Promise<Reply> {
    if (request.searchParams.get('grant_type') !== 'refresh_token') {
      throw new AuthError(400, 'validation_failed', 'Only the refresh_token grant is supported');
    }
    const token = field(request.body, 'refresh_token');
    const used = await db.query<{ user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true
        where token_hash = $1 and not revoked
        returning user_id, session_id`,
      [sha256(token)],
    );
    const row = used.rows[0];
    if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const user = await db.query<UserRow>(
      'select id, phone, created_at::text, last_sign_in_at::text from auth.users where id = $1',
      [row.user_id],
    );
    return issueSession(user.rows[0], row.session_id);
  }

  /** The claims of the request's valid access token, or null. */
  function claimsOf(request: RouteRequest): AccessClaims | null {
    const token = bearer(request);
    return token ? verifyJwt(token, jwtSecret, nowSeconds()) : null;
  }

  /** The claims of an access token this backend signed and that has not expired, or null. */
  function verifyToken(token: string): AccessClaims | null {
    return verifyJwt(token, jwtSecret, nowSeconds());
  }

  async function sessionAlive(claims: AccessClaims): Promise<boolean> {
    const live = await db.query(
      'select 1 from auth.refresh_tokens where session_id = $1 and not revoked limit 1',
      [claims.session_id],
    );
    return live.rows.length > 0;
  }

  async function currentUser(request: RouteRequest): Promise<Reply> {
    const claims = claimsOf(request);
    if (!claims || !(await sessionAlive(claims))) {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or the session has ended');
    }
    const user = await db.query<UserRow>(
      'select id, phone, created_at::text, last_sign_in_at::text from auth.users where id = $1',
      [claims.sub],
    );
    if (!user.rows[0]) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return json(200, userJson(user.rows[0]));
  }

  async function signOut(request: RouteRequest): Promise<Reply> {
    const claims = claimsOf(request);
    if (!claims) throw new AuthError(401, 'bad_jwt', 'invalid JWT');
    const scope = request.searchParams.get('scope') ?? 'global';
    if (scope === 'global') {
      await db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [claims.sub]);
    } else if (scope === 'local') {
      await db.query('update auth.refresh_tokens set revoked = true where session_id = $1', [claims.session_id]);
    } else {
      await db.query(
        'update auth.refresh_tokens set revoked = true where user_id = $1 and session_id <> $2',
        [claims.sub, claims.session_id],
      );
    }
    return { status: 204 };
  }

  const routes: Route[] = [
    { method: 'POST', pattern: '/auth/v1/otp', handler: sendCode },
    { method: 'POST', pattern: '/auth/v1/verify', handler: verifyCode },
    { method: 'POST', pattern: '/auth/v1/token', handler: refresh },
    { method: 'GET', pattern: '/auth/v1/user', handler: currentUser },
    { method: 'POST', pattern: '/auth/v1/logout', handler: signOut },
  ];

  return { routes, claimsOf, verifyToken };
}
