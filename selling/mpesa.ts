import { Platform } from 'react-native';
import { roundToCents } from '../core/numbers';
import type { ShopSettingsRow } from '../core/schema';
import { buildSettings } from '../platform/build-settings';

// The M-Pesa payment request (an STK push): a fresh OAuth token from the shop's consumer key and
// secret, then the request that makes the customer's phone ask for their M-Pesa PIN. Whether the
// customer then pays is never asked; the caller waits for the cashier to confirm.
//
// The consumer secret, the passkey, the Basic header and the password stay inside this module:
// nothing here logs them, and no error made here carries a request or its headers, so a caller
// may log or report a failure's message freely.

/** "production" selects the live service; any other value (case matters) the sandbox. */
export type DarajaEnvironment = 'production' | 'sandbox' | (string & {});

export interface StkPushRequest {
  consumerKey: string;
  consumerSecret: string;
  shortcode: string;
  passkey: string;
  /** Where M-Pesa posts the payment result; "" sends the build's placeholder address. */
  callbackUrl: string;
  environment: DarajaEnvironment;
  /** As typed: spaces, a leading 0 or "+254" are all fine. */
  phone: string;
  /** Ksh; decimals are charged as the next whole shilling. */
  amount: number;
  /** Only its first 12 characters are sent. */
  reference: string;
}

/** The members of M-Pesa's reply that the app reads. */
export interface StkPushResponse {
  /** "0" when M-Pesa accepted the request. */
  ResponseCode: string;
  ResponseDescription?: string;
  errorMessage?: string;
  /** Identifies the request; callers keep it as the sale's or order's M-Pesa reference. */
  CheckoutRequestID: string;
}

export interface MpesaRequestOptions {
  /** How long each request may take before it fails; MPESA_REQUEST_TIMEOUT_MS when left out. */
  timeoutMs?: number;
  /** Abandons the requests, for a caller that no longer wants the answer. */
  signal?: AbortSignal;
}

export const DARAJA_PRODUCTION_URL = 'https://api.safaricom.co.ke';
export const DARAJA_SANDBOX_URL = 'https://sandbox.safaricom.co.ke';

/** Each of the token and payment requests fails after this long without a complete answer. */
export const MPESA_REQUEST_TIMEOUT_MS = 20_000;

/** The failure of a request that ran out of time. */
export const MPESA_TIMEOUT_MESSAGE = 'M-Pesa did not answer in time. Check the connection and try again.';

/**
 * The payment request itself went out and ran out of time: M-Pesa may have taken it all the same,
 * and then the prompt still reaches the customer's phone. Sending another one at once could have
 * the customer pay twice, so callers tell this apart from a refusal.
 */
export class MpesaNoAnswerError extends Error {
  constructor() {
    super('M-Pesa did not answer the payment request in time; the prompt may still reach the phone.');
    this.name = 'MpesaNoAnswerError';
  }
}

/** The backend path of the placeholder callback address; nothing in the app reads what arrives. */
export const MPESA_CALLBACK_PATH = '/functions/v1/mpesa-callback';

const TOKEN_PATH = '/oauth/v1/generate?grant_type=client_credentials';
const STK_PUSH_PATH = '/mpesa/stkpush/v1/processrequest';
const REFERENCE_LENGTH = 12;

// Test and local runs point the web build at the local backend's stand-in; the phone always talks
// to the provider's own hosts.
const standInUrl = Platform.OS === 'web' ? buildSettings.darajaStandInUrl : undefined;

function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/**
 * The base address for a shop's environment. A stand-in address replaces both hosts; it may be
 * plain HTTP only on this machine's own address, since the requests carry the shop's credentials.
 */
export function darajaBaseUrl(environment: DarajaEnvironment, standIn: string | null = standInUrl ?? null): string {
  if (standIn !== null) {
    const url = new URL(standIn);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
      throw new Error('The M-Pesa stand-in address must be HTTPS or on this machine.');
    }
    return standIn.replace(/\/+$/, '');
  }
  return environment === 'production' ? DARAJA_PRODUCTION_URL : DARAJA_SANDBOX_URL;
}

/** The callback address sent when the shop has none of its own: the app's own backend. */
export function placeholderCallbackUrl(backendUrl: string | undefined = buildSettings.supabaseUrl): string {
  if (!backendUrl) throw new Error('The backend is not configured in this build.');
  return backendUrl.replace(/\/+$/, '') + MPESA_CALLBACK_PATH;
}

/** True when the settings hold what a payment request needs; the secret is not checked. */
export function hasDarajaCredentials(
  settings: Pick<ShopSettingsRow, 'daraja_consumer_key' | 'daraja_shortcode' | 'daraja_passkey'> | null | undefined,
): boolean {
  return Boolean(settings?.daraja_consumer_key && settings.daraja_shortcode && settings.daraja_passkey);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time as YYYYMMDDHHmmss. */
export function buildTimestamp(now: Date = new Date()): string {
  return (
    String(now.getFullYear()) +
    [now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join('')
  );
}

/** Base64 of shortcode + passkey + timestamp; a character above U+00FF throws. */
export function buildPassword(shortcode: string, passkey: string, timestamp: string): string {
  return btoa(shortcode + passkey + timestamp);
}

/** The digits of a typed number, a leading 0 turned into Kenya's 254. */
export function normalisePhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('0') ? '254' + digits.slice(1) : digits;
}

/**
 * The whole shillings charged: the amount to the cent, then up to the next shilling. Rounding to
 * the cent first keeps float residue (a total of 100.00000000000001) from costing a shilling more.
 */
export function chargedAmount(amount: number): number {
  return Math.ceil(roundToCents(amount));
}

/**
 * Runs `work` with a signal that aborts after the time limit or when the caller's own signal
 * does. The work reads the reply's body under the same signal, so a reply that stalls midway also
 * fails in time, with `timedOutError`.
 */
async function withinTimeLimit<T>(
  options: MpesaRequestOptions,
  work: (signal: AbortSignal) => Promise<T>,
  timedOutError: () => Error = () => new Error(MPESA_TIMEOUT_MESSAGE),
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? MPESA_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const outer = options.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw timedOutError();
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

function member(json: unknown, name: string): unknown {
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[name] : undefined;
}

/** A new OAuth access token for the shop's consumer key and secret. */
export async function getAccessToken(
  consumerKey: string,
  consumerSecret: string,
  environment: DarajaEnvironment,
  options: MpesaRequestOptions = {},
): Promise<string> {
  const basic = btoa(`${consumerKey}:${consumerSecret}`);
  const url = darajaBaseUrl(environment) + TOKEN_PATH;
  const reply = await withinTimeLimit(options, async (signal) => {
    const response = await fetch(url, { method: 'GET', headers: { Authorization: `Basic ${basic}` }, signal });
    if (!response.ok) throw new Error(`M-Pesa auth failed: ${response.status}`);
    return (await response.json()) as unknown;
  });
  const token = member(reply, 'access_token');
  if (typeof token !== 'string' || token === '') throw new Error('No access token returned');
  return token;
}

/**
 * Asks M-Pesa to prompt the customer's phone for the payment. Resolves with M-Pesa's reply when
 * it accepted the request; fails with M-Pesa's own explanation otherwise, or with the failure of
 * the connection, or with `MpesaNoAnswerError` when the request went out and no answer came in
 * time. Nothing is retried: the caller offers a retry.
 */
export async function stkPush(request: StkPushRequest, options: MpesaRequestOptions = {}): Promise<StkPushResponse> {
  const baseUrl = darajaBaseUrl(request.environment);
  const token = await getAccessToken(request.consumerKey, request.consumerSecret, request.environment, options);
  const timestamp = buildTimestamp();
  const phone = normalisePhone(request.phone);
  const body = {
    BusinessShortCode: request.shortcode,
    Password: buildPassword(request.shortcode, request.passkey, timestamp),
    Timestamp: timestamp,
    TransactionType: 'CustomerPayBillOnline',
    Amount: chargedAmount(request.amount),
    PartyA: phone,
    PartyB: request.shortcode,
    PhoneNumber: phone,
    CallBackURL: request.callbackUrl || placeholderCallbackUrl(),
    AccountReference: request.reference.slice(0, REFERENCE_LENGTH),
    TransactionDesc: 'Sale payment',
  };
  // M-Pesa explains a refusal in the body whatever the status, so the body is read either way.
  const json = await withinTimeLimit(
    options,
    async (signal) => {
      const response = await fetch(baseUrl + STK_PUSH_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return (await response.json()) as unknown;
    },
    () => new MpesaNoAnswerError(),
  );
  if (member(json, 'ResponseCode') === '0') return json as StkPushResponse;
  const errorMessage = member(json, 'errorMessage');
  const description = member(json, 'ResponseDescription');
  throw new Error(
    errorMessage !== undefined ? String(errorMessage) : description !== undefined ? String(description) : 'STK Push failed',
  );
}
