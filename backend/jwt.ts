// Access tokens: HS256-signed JWTs, checked with a constant-time comparison.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  aud: string;
  role: string;
  phone: string;
  session_id: string;
  iat: number;
  exp: number;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(claims: AccessClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${sign(`${head}.${body}`, secret)}`;
}

/** What a presented token turned out to be: its claims, or why it does not stand. */
export type TokenCheck = { claims: AccessClaims } | { problem: 'expired' | 'invalid' };

/** Checks a token: signed by this secret with HS256, carrying a subject, and not expired. */
export function checkJwt(token: string, secret: string, nowSeconds: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { problem: 'invalid' };
  const [head, body, signature] = parts;
  const expected = Buffer.from(sign(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { problem: 'invalid' };
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
    if (header.alg !== 'HS256') return { problem: 'invalid' };
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessClaims;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return { problem: 'invalid' };
    return claims.exp > nowSeconds ? { claims } : { problem: 'expired' };
  } catch (error) {
    if (error instanceof SyntaxError) return { problem: 'invalid' }; // signed but not JSON: not one of ours
    throw error;
  }
}

/** The claims of a token that this secret signed and that has not expired; otherwise null. */
export function verifyJwt(token: string, secret: string, nowSeconds: number): AccessClaims | null {
  const checked = checkJwt(token, secret, nowSeconds);
  return 'claims' in checked ? checked.claims : null;
}

/** The token of an `Authorization: Bearer …` header, or '' when there is none. */
export function bearerToken(headers: Record<string, string>): string {
  const header = headers.authorization ?? '';
  return header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : '';
}
