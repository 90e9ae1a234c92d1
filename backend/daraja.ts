// A stand-in for the M-Pesa Daraja sandbox, served by the local backend under DARAJA_PREFIX: the
// OAuth token and the STK push request, answered the way the sandbox answers them. It knows a
// set of consumer apps and shortcodes, and checks what the real service checks before accepting a
// push: the Basic header, the token, and the password built from the shortcode's passkey.
//
// No customer's phone rings: an accepted push is only kept in `pushes`. Tests can make the next
// requests fail with a reply of their choice, drop the connection, or never answer. It keeps only
// the latest tokens and pushes: a token pushed out of that window is refused as an expired one is.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { keepLatest, setLatest } from './bounded';
import type { Reply, Route, RouteRequest } from './router';

/** Where the stand-in answers; the app's Daraja base address is the backend's address + this. */
export const DARAJA_PREFIX = '/daraja';

export interface DarajaApp {
  consumerKey: string;
  consumerSecret: string;
}

export interface DarajaShortcode {
  shortcode: string;
  passkey: string;
}

/** What a local run accepts when it is given nothing else; type these into the M-Pesa settings. */
export const LOCAL_DARAJA_APP: DarajaApp = { consumerKey: 'local-consumer-key', consumerSecret: 'local-consumer-secret' };
export const LOCAL_DARAJA_SHORTCODE: DarajaShortcode = { shortcode: '174379', passkey: 'local-passkey' };

export interface DarajaOptions {
  apps?: DarajaApp[];
  shortcodes?: DarajaShortcode[];
  /** How long a token is valid; the sandbox's 3599 seconds by default. */
  tokenSeconds?: number;
  /** The clock tokens expire on (milliseconds); the system's by default. */
  now?: () => number;
  /** How many of the latest tokens, and of the latest accepted pushes, it keeps; 200 by default. */
  keep?: number;
}

export type DarajaFailure =
  /** Answer with this status and body: JSON of `body`, or `text` as it is (a reply that is not JSON). */
  | { status: number; body?: unknown; text?: string }
  /** Drop the connection without answering. */
  | { refuse: true }
  /** Never answer; the request hangs until the client gives up or the backend closes. */
  | { stall: true };

export interface DarajaFailOptions {
  /** How many matching requests fail; 1 by default. */
  times?: number;
  /** Which of the two requests fails; either by default. */
  on?: 'token' | 'stkpush';
}

/** An accepted push, as the customer's phone would have been asked. */
export interface DarajaPush {
  checkoutRequestId: string;
  shortcode: string;
  phone: string;
  amount: number;
  accountReference: string;
  callbackUrl: string;
}

export interface DarajaStandIn {
  routes: Route[];
  /** The latest accepted pushes, oldest first. */
  pushes: DarajaPush[];
  failNext(failure: DarajaFailure, options?: DarajaFailOptions): void;
  /** Forgets tokens, pushes and pending failures. */
  reset(): void;
}

const JSON_HEADERS = { 'content-type': 'application/json;charset=UTF-8' };

function json(status: number, body: unknown): Reply {
  return { status, headers: JSON_HEADERS, body: JSON.stringify(body) };
}

function requestId(): string {
  return `${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}-1`;
}

/** The sandbox's shape for a refused request. */
function refusal(status: number, errorCode: string, errorMessage: string): Reply {
  return json(status, { requestId: requestId(), errorCode, errorMessage });
}

function badRequest(member: string): Reply {
  return refusal(400, '400.002.02', `Bad Request - Invalid ${member}`);
}

/** The Basic header's key and secret, or null when it is not one. */
function basicCredentials(header: string | undefined): DarajaApp | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { consumerKey: decoded.slice(0, colon), consumerSecret: decoded.slice(colon + 1) };
}

function isText(value: unknown, pattern: RegExp): value is string {
  return typeof value === 'string' && pattern.test(value);
}

function isCallbackUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// Neither of these two replies sends its status: the server writes headers with the first bytes of
// a body, and these send none.

/** A reply that drops the connection before anything is written. */
const refused: Reply = {
  status: 200,
  stream: async (res: ServerResponse) => {
    res.socket?.destroy();
  },
};

/** A reply that writes nothing until the client goes away (or the backend closes). */
const stalled: Reply = {
  status: 200,
  stream: (_res, signal) =>
    new Promise<void>((resolve) => {
      if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
    }),
};

interface PendingFailure {
  failure: DarajaFailure;
  remaining: number;
  on?: 'token' | 'stkpush';
}

export function darajaStandIn(options: DarajaOptions = {}): DarajaStandIn {
  const apps = options.apps ?? [LOCAL_DARAJA_APP];
  const shortcodes = options.shortcodes ?? [LOCAL_DARAJA_SHORTCODE];
  const tokenSeconds = options.tokenSeconds ?? 3599;
  const now = options.now ?? Date.now;
  const keep = options.keep ?? 200;
  const tokens = new Map<string, number>();
  const pushes: DarajaPush[] = [];
  let failures: PendingFailure[] = [];

  function takeFailure(on: 'token' | 'stkpush'): Reply | undefined {
    const pending = failures.find((entry) => entry.on === undefined || entry.on === on);
    if (!pending) return undefined;
    pending.remaining -= 1;
    if (pending.remaining <= 0) failures = failures.filter((entry) => entry !== pending);
    const { failure } = pending;
    if ('refuse' in failure) return refused;
    if ('stall' in failure) return stalled;
    if (failure.text !== undefined) return { status: failure.status, headers: { 'content-type': 'text/html' }, body: failure.text };
    return json(failure.status, failure.body ?? {});
  }

  async function token(request: RouteRequest): Promise<Reply> {
    const failure = takeFailure('token');
    if (failure) return failure;
    if (request.searchParams.get('grant_type') !== 'client_credentials') {
      return refusal(400, '400.008.02', 'Invalid grant type passed');
    }
    const given = basicCredentials(request.headers.authorization);
    const known = given && apps.some((app) => app.consumerKey === given.consumerKey && app.consumerSecret === given.consumerSecret);
    if (!known) return refusal(400, '400.008.01', 'Invalid Authentication passed');
    const accessToken = randomBytes(21).toString('base64url');
    setLatest(tokens, accessToken, now() + tokenSeconds * 1000, keep);
    return json(200, { access_token: accessToken, expires_in: String(tokenSeconds) });
  }

  async function stkPush(request: RouteRequest): Promise<Reply> {
    const failure = takeFailure('stkpush');
    if (failure) return failure;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const expiresAt = bearer === undefined ? undefined : tokens.get(bearer);
    if (expiresAt === undefined || expiresAt <= now()) return refusal(404, '404.001.03', 'Invalid Access Token');
    if (!/^application\/json/i.test(request.headers['content-type'] ?? '')) return refusal(400, '400.002.05', 'Invalid Request Payload');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refusal(400, '400.002.05', 'Invalid Request Payload');
    const b = body as Record<string, unknown>;

    const account = shortcodes.find((entry) => entry.shortcode === b.BusinessShortCode);
    if (!account) return badRequest('BusinessShortCode');
    if (!isText(b.Timestamp, /^\d{14}$/)) return badRequest('Timestamp');
    const expected = Buffer.from(account.shortcode + account.passkey + b.Timestamp, 'latin1').toString('base64');
    if (b.Password !== expected) return refusal(500, '500.001.1001', 'Wrong credentials');
    if (b.TransactionType !== 'CustomerPayBillOnline' && b.TransactionType !== 'CustomerBuyGoodsOnline') {
      return badRequest('TransactionType');
    }
    if (typeof b.Amount !== 'number' || !Number.isInteger(b.Amount) || b.Amount < 1) return badRequest('Amount');
    if (!isText(b.PartyA, /^254\d{9}$/)) return badRequest('PartyA');
    if (b.PartyB !== account.shortcode) return badRequest('PartyB');
    if (!isText(b.PhoneNumber, /^254\d{9}$/)) return badRequest('PhoneNumber');
    if (!isCallbackUrl(b.CallBackURL)) return badRequest('CallBackURL');
    if (typeof b.AccountReference !== 'string' || b.AccountReference.length > 12) return badRequest('AccountReference');
    if (typeof b.TransactionDesc !== 'string' || b.TransactionDesc.length > 13) return badRequest('TransactionDesc');

    const checkoutRequestId = `ws_CO_${b.Timestamp}${randomBytes(5).toString('hex')}`;
    pushes.push({
      checkoutRequestId,
      shortcode: account.shortcode,
      phone: b.PhoneNumber,
      amount: b.Amount,
      accountReference: b.AccountReference,
      callbackUrl: b.CallBackURL,
    });
    keepLatest(pushes, keep);
    const accepted = 'Success. Request accepted for processing';
    return json(200, {
      MerchantRequestID: requestId(),
      CheckoutRequestID: checkoutRequestId,
      ResponseCode: '0',
      ResponseDescription: accepted,
      CustomerMessage: accepted,
    });
  }

  return {
    routes: [
      { method: 'GET', pattern: `${DARAJA_PREFIX}/oauth/v1/generate`, handler: token },
      { method: 'POST', pattern: `${DARAJA_PREFIX}/mpesa/stkpush/v1/processrequest`, handler: stkPush },
    ],
    pushes,
    failNext(failure, failOptions = {}) {
      const times = failOptions.times ?? 1;
      if (!Number.isInteger(times) || times < 1) throw new Error(`failNext: times must be a positive integer, got ${times}`);
      failures.push({ failure, remaining: times, on: failOptions.on });
    },
    reset() {
      tokens.clear();
      pushes.length = 0;
      failures = [];
    },
  };
}
