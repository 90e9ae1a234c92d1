// Phone sign-in under /auth/v1, answering the backend client like the real auth service: send a
// one-time code, verify it ("sms"), refresh, read the signed-in user, sign out. No text message
// goes out: the code is handed to `onCode` (the console, when run for the app; tests read it).
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database, Queryable } from './db';
import { bearerToken, signJwt, verifyJwt, type AccessClaims } from './jwt';
import type { Reply, Route, RouteRequest } from './router';

export interface AuthOptions {
  db: Database;
  jwtSecret: string;
  /** Lifetime of an access token. */
  accessTokenSeconds: number;
  /** How long a code stays valid. */
  codeSeconds: number;
  onCode: (phone: string, code: string) => void;
  limits: SignInLimits;
  /** The clock codes and their limits run on, in milliseconds. */
  now: () => number;
}

/** At most `count` within any `seconds`. */
export interface Rate {
  count: number;
  seconds: number;
}

export interface SignInLimits {
  /** Codes sent to one number while the last one sent is still unused. */
  resend: Rate;
  /** Codes sent to one number, used or not. */
  codesPerPhone: Rate;
  /** Codes sent at the request of one address (the caller's IP), whatever the numbers. */
  codesPerAddress: Rate;
  /**
   * Wrong codes given for one number, whatever new codes it was sent; past it every check of the
   * number's codes is refused, the right code too, until the window has moved on.
   */
  wrongCodes: Rate;
}

/**
 * The limits of a real run: a code a minute and five an hour per number, thirty an hour from one
 * address (a shop's few phones never get near it), five wrong codes per number in 15 minutes.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  resend: { count: 1, seconds: 60 },
  codesPerPhone: { count: 5, seconds: 3600 },
  codesPerAddress: { count: 30, seconds: 3600 },
  wrongCodes: { count: 5, seconds: 900 },
};

type SignInEvent = 'code sent' | 'code asked from' | 'wrong code';

/** "42 seconds" or, from two minutes on, "13 minutes"; never less than "1 second". */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds === 1) return '1 second';
  return seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

const iso = (ms: number) => new Date(ms).toISOString();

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
  return bearerToken(request.headers);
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
  const { db, jwtSecret, limits, now } = options;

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

  const longestWindow = Math.max(...Object.values(limits).map((rate) => rate.seconds));

  /**
   * Runs a limit's check and what it records as one step, so that requests sent together cannot
   * all pass the check before any of them is counted.
   */
  function limited<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return db.transaction(async (tx) => {
      await tx.query('lock table auth.sign_in_events in share row exclusive mode');
      return work(tx);
    });
  }

  /** How long, in milliseconds, until `subject` may do `kind` again under `rate`; 0 when it may now. */
  async function waitFor(tx: Queryable, kind: SignInEvent, subject: string, rate: Rate, at: number): Promise<number> {
    // The rate's count-th latest event in the window: once it leaves the window, one more fits.
    const held = await tx.query<{ at: number }>(
      `select extract(epoch from at)::float8 * 1000 as at from auth.sign_in_events
        where kind = $1 and subject = $2 and at > $3::timestamptz
        order by at desc offset $4 limit 1`,
      [kind, subject, iso(at - rate.seconds * 1000), rate.count - 1],
    );
    const oldest = held.rows[0];
    return oldest ? oldest.at + rate.seconds * 1000 - at : 0;
  }

  async function record(tx: Queryable, kind: SignInEvent, subject: string, at: number): Promise<void> {
    await tx.query('delete from auth.sign_in_events where at <= $1::timestamptz', [iso(at - longestWindow * 1000)]);
    await tx.query('insert into auth.sign_in_events (kind, subject, at) values ($1, $2, $3::timestamptz)', [kind, subject, iso(at)]);
  }

  async function sendCode(request: RouteRequest): Promise<Reply> {
    const phone = phoneFrom(request.body);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = now();
    const refusal = await limited(async (tx) => {
      const unused = (await tx.query('select 1 from auth.otp_codes where phone = $1', [phone])).rows.length > 0;
      const waits = [
        { code: 'over_request_rate_limit', ms: await waitFor(tx, 'code asked from', request.address, limits.codesPerAddress, at) },
        { code: 'over_sms_send_rate_limit', ms: await waitFor(tx, 'code sent', phone, limits.codesPerPhone, at) },
        { code: 'over_sms_send_rate_limit', ms: unused ? await waitFor(tx, 'code sent', phone, limits.resend, at) : 0 },
      ];
      const longest = waits.reduce((a, b) => (b.ms > a.ms ? b : a));
      if (longest.ms > 0) return longest;
      await record(tx, 'code sent', phone, at);
      await record(tx, 'code asked from', request.address, at);
      await tx.query(
        `insert into auth.otp_codes (phone, code_hash, expires_at) values ($1, $2, $3::timestamptz)
         on conflict (phone) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
        [phone, sha256(code), iso(at + options.codeSeconds * 1000)],
      );
      return null;
    });
    if (refusal) {
      throw new AuthError(429, refusal.code, `For security purposes, you can only request this after ${waitText(refusal.ms)}.`);
    }
    options.onCode(`+${phone}`, code);
    return json(200, {});
  }

  async function verifyCode(request: RouteRequest): Promise<Reply> {
    if (field(request.body, 'type') !== 'sms') {
      throw new AuthError(400, 'validation_failed', 'Only sms verification is supported');
    }
    const phone = phoneFrom(request.body);
    const token = field(request.body, 'token').trim();
    const at = now();
    const checked = await limited(async (tx): Promise<{ held: number } | { wrong: true } | { user: UserRow }> => {
      const held = await waitFor(tx, 'wrong code', phone, limits.wrongCodes, at);
      if (held > 0) return { held };
      const pending = await tx.query<{ code_hash: string }>(
        'select code_hash from auth.otp_codes where phone = $1 and expires_at > $2::timestamptz',
        [phone, iso(at)],
      );
      if (pending.rows[0]?.code_hash !== sha256(token)) {
        await record(tx, 'wrong code', phone, at);
        return { wrong: true };
      }
      await tx.query('delete from auth.otp_codes where phone = $1', [phone]);
      const result = await tx.query<UserRow>(
        `insert into auth.users (id, phone, last_sign_in_at) values ($1, $2, now())
         on conflict (phone) do update set last_sign_in_at = now()
         returning id, phone, created_at::text, last_sign_in_at::text`,
        [randomUUID(), phone],
      );
      return { user: result.rows[0] };
    });
    if ('held' in checked) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        `Too many wrong codes. For security purposes, you can only try again after ${waitText(checked.held)}.`,
      );
    }
    if ('wrong' in checked) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return issueSession(checked.user, randomUUID());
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
