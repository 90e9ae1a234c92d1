import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DARAJA_PREFIX, LOCAL_DARAJA_APP, LOCAL_DARAJA_SHORTCODE, type DarajaFailure } from '../backend/daraja';
import type { RecordedRequest } from '../backend/server';
import { useBackend } from '../test/backend';
import type { StkPushRequest } from './mpesa';

/**
 * `current` is read only inside hooks, tests and helper functions, never while the file is being
 * collected.
 */
const backend = useBackend();

/** The payment code as a web build made for this backend loads it. */
async function loadForStandIn(standInUrl: string, backendUrl: string) {
  vi.stubEnv('EXPO_PUBLIC_DARAJA_STAND_IN_URL', standInUrl);
  vi.stubEnv('EXPO_PUBLIC_SUPABASE_URL', backendUrl);
  vi.resetModules();
  const mpesa = await import('./mpesa');
  vi.unstubAllEnvs();
  return mpesa;
}

/**
 * Only types are imported statically from `./mpesa`, and those imports are erased, so nothing
 * loads the module ahead of the stubbed variables.
 */
let mpesa: Awaited<ReturnType<typeof loadForStandIn>>;

beforeAll(async () => {
  mpesa = await loadForStandIn(backend.current.url + DARAJA_PREFIX, backend.current.url);
});

// Runs after a failed test too, so a fake clock or a mocked `fetch` cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function pushRequest(overrides: Partial<StkPushRequest> = {}): StkPushRequest {
  return {
    consumerKey: LOCAL_DARAJA_APP.consumerKey,
    consumerSecret: LOCAL_DARAJA_APP.consumerSecret,
    shortcode: LOCAL_DARAJA_SHORTCODE.shortcode,
    passkey: LOCAL_DARAJA_SHORTCODE.passkey,
    callbackUrl: 'https://shop.vuro.test/mpesa/callback',
    environment: 'sandbox',
    phone: '0712345678',
    amount: 250,
    reference: 'Mama Mboga',
    ...overrides,
  };
}

/**
 * The faulty reply, and which of the two requests it answers.
 */
type FailureOn = [DarajaFailure, 'token' | 'stkpush'];

/**
 * Tests count and index these exactly, so they rely on the record holding nothing from an earlier
 * test and on its order of arrival.
 */
function darajaRequests(): RecordedRequest[] {
  return backend.current.requests.filter((request) => request.path.startsWith(DARAJA_PREFIX));
}

/**
 * Leaves out the token requests, whose path ends in `/generate`; the query string is recorded
 * apart from the path.
 */
function paymentRequests(): RecordedRequest[] {
  return darajaRequests().filter((request) => request.path.endsWith('/processrequest'));
}

/** The rejection of `promise`, which must fail. */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // A promise that resolves yields undefined here, so the instance check below fails the test
  // instead of letting an unexpected success pass.
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(Error);
  return outcome as Error;
}

describe('the payment request against the stand-in', () => {
  it('fetches a token with the Basic header, then posts the exact body with the Bearer token', async () => {
    // Only `Date` is faked: the time limit's `setTimeout` and the network still need real timers.
    // Months count from 0, so this is 5 January 2027, 09:03:07.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 5, 9, 3, 7));

    // Each value is one that must change on the way: 99.2 becomes 100, the phone loses its spaces
    // and its leading 0 becomes 254, and the reference is cut to 12 characters, "Duka la Mama".
    const response = await mpesa.stkPush(
      pushRequest({ amount: 99.2, phone: '0712 345 678', reference: 'Duka la Mama Wanjiru' }),
    );

    // An empty `rest` proves that one payment costs exactly two requests, the token first.
    const [token, payment, ...rest] = darajaRequests();
    expect(rest).toEqual([]);
    expect(token).toMatchObject({
      method: 'GET',
      path: `${DARAJA_PREFIX}/oauth/v1/generate`,
      search: '?grant_type=client_credentials',
      status: 200,
    });
    const basic = Buffer.from('local-consumer-key:local-consumer-secret').toString('base64');
    expect(token.headers.authorization).toBe(`Basic ${basic}`);

    expect(payment).toMatchObject({ method: 'POST', path: `${DARAJA_PREFIX}/mpesa/stkpush/v1/processrequest`, status: 200 });
    expect(payment.headers['content-type']).toBe('application/json');
    expect(payment.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]+$/);
    const expectedBody = {
      BusinessShortCode: '174379',
      Password: Buffer.from('174379local-passkey20270105090307').toString('base64'),
      Timestamp: '20270105090307',
      TransactionType: 'CustomerPayBillOnline',
      Amount: 100,
      PartyA: '254712345678',
      PartyB: '174379',
      PhoneNumber: '254712345678',
      CallBackURL: 'https://shop.vuro.test/mpesa/callback',
      AccountReference: 'Duka la Mama',
      TransactionDesc: 'Sale payment',
    };
    expect(payment.body).toEqual(expectedBody);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(payment.body as object)).toEqual(Object.keys(expectedBody));

    expect(response.ResponseCode).toBe('0');
    expect(response.CheckoutRequestID).toBe(backend.current.daraja.pushes[0].checkoutRequestId);
  });

  it('asks for a new token for every payment request', async () => {
    await mpesa.stkPush(pushRequest());
    await mpesa.stkPush(pushRequest());
    expect(darajaRequests().filter((request) => request.method === 'GET')).toHaveLength(2);
    // Two different bearers show that the second payment did not reuse the first token.
    const bearers = paymentRequests().map((request) => request.headers.authorization);
    expect(new Set(bearers).size).toBe(2);
  });

  // The residue row evaluates to slightly more than 300; rounding up directly would charge 301,
  // while rounding to the cent first gives 300. 100.01 survives the rounding to the cent and so
  // becomes 101.
  it.for([
    { what: 'a decimal amount is raised to the next shilling', given: { amount: 99.2 }, sent: { Amount: 100 } },
    { what: 'a whole amount stays', given: { amount: 100 }, sent: { Amount: 100 } },
    { what: 'float residue above a whole amount costs nothing', given: { amount: 0.1 * 3 * 1000 }, sent: { Amount: 300 } },
    { what: 'a cent above a whole amount is a shilling more', given: { amount: 100.01 }, sent: { Amount: 101 } },
    {
      what: 'a number typed with +254 and spaces',
      given: { phone: '+254 712 345 678' },
      sent: { PartyA: '254712345678', PhoneNumber: '254712345678' },
    },
    { what: 'an empty reference', given: { reference: '' }, sent: { AccountReference: '' } },
    {
      what: 'an empty callback address sends the backend’s own',
      given: { callbackUrl: '' },
      sent: { CallBackURL: 'BACKEND/functions/v1/mpesa-callback' },
    },
  ])('$what', async ({ given, sent }) => {
    await mpesa.stkPush(pushRequest(given));
    // The rows are evaluated during collection, before any hook has run, so the backend's address
    // is filled in here. `replace` with a string swaps the first match only, so a row can use
    // BACKEND once.
    const expected = JSON.parse(JSON.stringify(sent).replace('BACKEND', backend.current.url)) as object;
    expect(paymentRequests()[0].body).toMatchObject(expected);
  });

  it('takes the timestamp once, so the password matches the timestamp sent', async () => {
    // Every reading of the clock is a second later than the one before: a timestamp read twice
    // would not match the password.
    const RealDate = Date;
    // Counted in milliseconds and advanced before use, so the first bare `new Date()` reads
    // 09:03:08.
    let next = new RealDate(2027, 0, 5, 9, 3, 7).getTime();
    class TickingDate extends RealDate {
      constructor(...args: unknown[]) {
        // Only a construction without arguments moves the clock; one with an argument builds that
        // date as usual.
        if (args.length === 0) super((next += 1000));
        else super(...(args as [number]));
      }
    }
    vi.stubGlobal('Date', TickingDate);
    await mpesa.stkPush(pushRequest());
    vi.unstubAllGlobals();
    const body = paymentRequests()[0].body as { Password: string; Timestamp: string };
    // Decoding the password shows the timestamp it was built from, which must equal the one sent
    // beside it.
    expect(Buffer.from(body.Password, 'base64').toString()).toBe(`174379local-passkey${body.Timestamp}`);
  });
});

describe('failures', () => {
  // A function, because the body of `describe` runs during collection while the backend is to be
  // read at test time.
  const standIn = () => backend.current.daraja;

  // `paymentSent` says which side of the token step the failure falls on: without a usable token
  // no payment request may go out. The empty `errorMessage` wins because the code tests for
  // undefined, not for emptiness, and the number 0 is refused because only the string "0" counts
  // as accepted. The phone 712345 has no leading 0, so it is sent unchanged.
  it.for<{ what: string; given?: Partial<StkPushRequest>; fail?: FailureOn; text: string; paymentSent: boolean }>([
    { what: 'a wrong consumer secret', given: { consumerSecret: 'wrong' }, text: 'M-Pesa auth failed: 400', paymentSent: false },
    { what: 'a token request answered 500', fail: [{ status: 500, body: {} }, 'token'], text: 'M-Pesa auth failed: 500', paymentSent: false },
    {
      what: 'a token reply without a token',
      fail: [{ status: 200, body: { expires_in: '3599' } }, 'token'],
      text: 'No access token returned',
      paymentSent: false,
    },
    {
      what: 'a token reply with an empty token',
      fail: [{ status: 200, body: { access_token: '' } }, 'token'],
      text: 'No access token returned',
      paymentSent: false,
    },
    { what: 'a wrong passkey', given: { passkey: 'wrong' }, text: 'Wrong credentials', paymentSent: true },
    { what: 'a number M-Pesa cannot reach', given: { phone: '712345' }, text: 'Bad Request - Invalid PartyA', paymentSent: true },
    {
      what: 'a refusal with a description only',
      fail: [{ status: 200, body: { ResponseCode: '1', ResponseDescription: 'The balance is insufficient' } }, 'stkpush'],
      text: 'The balance is insufficient',
      paymentSent: true,
    },
    {
      what: 'an empty errorMessage, which wins over the description',
      fail: [{ status: 400, body: { errorMessage: '', ResponseDescription: 'ignored' } }, 'stkpush'],
      text: '',
      paymentSent: true,
    },
    {
      what: 'a ResponseCode of the number 0',
      fail: [{ status: 200, body: { ResponseCode: 0, CheckoutRequestID: 'ws_CO_1' } }, 'stkpush'],
      text: 'STK Push failed',
      paymentSent: true,
    },
    {
      what: 'a reply without any explanation',
      fail: [{ status: 500, body: {} }, 'stkpush'],
      text: 'STK Push failed',
      paymentSent: true,
    },
  ])('$what fails with "$text"', async ({ given, fail, text, paymentSent }) => {
    // Must be queued before the call, since it applies to the next request of that kind.
    if (fail) standIn().failNext(fail[0], { on: fail[1] });
    const error = await failureOf(mpesa.stkPush(pushRequest(given)));
    expect(error.message).toBe(text);
    expect(paymentRequests().length > 0).toBe(paymentSent);
    expect(standIn().pushes).toEqual([]);
  });

  it.for([
    { on: 'token' as const, paymentSent: false },
    { on: 'stkpush' as const, paymentSent: true },
  ])('a reply that is not JSON ($on) fails with the JSON reader’s error', async ({ on, paymentSent }) => {
    // Status 200 gets the token reply past its `ok` check, so the failure comes from parsing the
    // body.
    standIn().failNext({ status: 200, text: '<html>Upstream error</html>' }, { on });
    const error = await failureOf(mpesa.stkPush(pushRequest()));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(paymentRequests().length > 0).toBe(paymentSent);
  });

  it('a dropped connection fails with the web request’s own error', async () => {
    standIn().failNext({ refuse: true }, { on: 'stkpush' });
    const error = await failureOf(mpesa.stkPush(pushRequest()));
    // `fetch` rejects with a TypeError on a network failure, and the time limit wrapper passes it
    // on because its own timer has not fired.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('the time limit', () => {
  // An unanswered token request sent nothing to the phone; an unanswered payment request may have
  // reached it, and says so.
  it.for([
    { on: 'token' as const, unanswered: false, message: 'M-Pesa did not answer in time. Check the connection and try again.' },
    { on: 'stkpush' as const, unanswered: true, message: 'M-Pesa did not answer the payment request in time; the prompt may still reach the phone.' },
  ])(
    'a $on request that never answers fails after the limit with a clear text',
    async ({ on, unanswered, message }) => {
      backend.current.daraja.failNext({ stall: true }, { on });
      const started = Date.now();
      // 300 ms replaces the 20 second default, which keeps the test short.
      const error = await failureOf(mpesa.stkPush(pushRequest(), { timeoutMs: 300 }));
      const waited = Date.now() - started;
      expect(error.message).toBe(message);
      // The class has to come from the loaded copy of the module, since `instanceof` compares
      // identity and another copy would define its own class.
      expect(error instanceof mpesa.MpesaNoAnswerError).toBe(unanswered);
      // The lower bound leaves 10 ms for the difference between timer and clock; the upper one
      // only shows that the limit, not something slower, ended the wait.
      expect(waited).toBeGreaterThanOrEqual(290);
      expect(waited).toBeLessThan(3000);
      expect(paymentRequests()).toHaveLength(on === 'token' ? 0 : 1);
    },
  );

  it('holds for each request on its own: two answers each within the limit succeed', async () => {
    // Both requests together take longer than one limit; each alone takes less.
    const realFetch = globalThis.fetch;
    // The real `fetch` is captured first, otherwise the mock would call itself. Two delays of 200
    // ms add up to at least 400 ms, over the 350 ms limit, so a limit shared by both requests
    // would fail here.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return realFetch(...args);
    });
    await expect(mpesa.stkPush(pushRequest(), { timeoutMs: 350 })).resolves.toMatchObject({ ResponseCode: '0' });
  });

  it('gives way to the caller’s signal, which abandons a pending request at once', async () => {
    backend.current.daraja.failNext({ stall: true }, { on: 'stkpush' });
    const controller = new AbortController();
    const pending = mpesa.stkPush(pushRequest(), { signal: controller.signal });
    // Waits until the payment request has arrived, so the abort hits that one and not the token
    // request before it.
    await vi.waitFor(() => expect(paymentRequests()).toHaveLength(1));
    controller.abort();
    const error = await failureOf(pending);
    // The caller's abort is rethrown as it is; only the wrapper's own timer turns an abort into a
    // timeout error.
    expect(error.name).toBe('AbortError');
  });
});

describe('secrets', () => {
  it('never reach the console or a failure, on any path', async () => {
    const logged: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const secret = 'top-secret-9f2c';
    const passkey = 'pass-key-7d1e';
    const request = pushRequest({ consumerSecret: secret, passkey });
    const failures: unknown[] = [];
    const run = async (fail?: FailureOn, timeoutMs?: number) => {
      if (fail) backend.current.daraja.failNext(fail[0], { on: fail[1] });
      // A run that unexpectedly succeeds stores its reply, which the check that every entry is an
      // Error then catches.
      failures.push(await mpesa.stkPush(request, { timeoutMs }).catch((error: unknown) => error));
    };
    // Gets a request with the unknown secret past the token step, so that failures of the payment
    // request can be reached too.
    const injectedToken: FailureOn = [{ status: 200, body: { access_token: 't' } }, 'token'];
    await run(); // the stand-in does not know this secret: auth fails
    await run(injectedToken); // the push is refused: the stand-in never issued that token
    backend.current.daraja.failNext({ stall: true }, { on: 'stkpush' });
    await run(injectedToken, 200); // the push times out
    await run([{ refuse: true }, 'token']); // the connection drops
    await mpesa.stkPush(pushRequest()); // and one that succeeds, with the local account

    const basic = Buffer.from(`${LOCAL_DARAJA_APP.consumerKey}:${secret}`).toString('base64');
    // The password's start depends only on the shortcode and the passkey, not on the time.
    const password = Buffer.from(`174379${passkey}`).toString('base64').slice(0, 24);
    // 16 base64 characters encode exactly 12 bytes, and shortcode plus passkey are 19 bytes long,
    // so the timestamp behind them cannot change this prefix.
    const localPassword = Buffer.from(`174379${LOCAL_DARAJA_SHORTCODE.passkey}`).toString('base64').slice(0, 16);
    const seen =
      JSON.stringify(logged) +
      failures
        .map((error) => {
          // `message` and `stack` are not enumerable, so `JSON.stringify` alone would leave them
          // out of the search.
          const e = error as Error & { cause?: unknown };
          return [e.message, e.stack, JSON.stringify(e), String(e.cause), JSON.stringify(e.cause)].join('\n');
        })
        .join('\n');
    expect(failures.every((error) => error instanceof Error)).toBe(true);
    // The encoded forms are searched for as well, since the Basic header and the password can be
    // decoded back to the credentials.
    for (const hidden of [secret, passkey, basic, password, LOCAL_DARAJA_APP.consumerSecret, localPassword]) {
      expect(seen).not.toContain(hidden);
    }
  });
});

describe('the base address', () => {
  it.for([
    { environment: 'production', standIn: null, url: 'https://api.safaricom.co.ke' },
    { environment: 'Production', standIn: null, url: 'https://sandbox.safaricom.co.ke' },
    { environment: '', standIn: null, url: 'https://sandbox.safaricom.co.ke' },
    { environment: 'sandbox', standIn: null, url: 'https://sandbox.safaricom.co.ke' },
    { environment: 'production', standIn: 'http://127.0.0.1:54321/daraja/', url: 'http://127.0.0.1:54321/daraja' },
    { environment: 'sandbox', standIn: 'https://daraja.vuro.test', url: 'https://daraja.vuro.test' },
  ])('environment "$environment" with stand-in $standIn goes to $url', ({ environment, standIn, url }) => {
    expect(mpesa.darajaBaseUrl(environment, standIn)).toBe(url);
  });

  // Plain HTTP is accepted for loopback hosts only, so an address on the local network is refused,
  // and `ftp:` is refused even on 127.0.0.1.
  it.for(['http://192.168.1.20:54321/daraja', 'http://daraja.vuro.test', 'ftp://127.0.0.1/daraja'])(
    'refuses the stand-in address %s, which is neither HTTPS nor this machine',
    (standIn) => {
      expect(() => mpesa.darajaBaseUrl('sandbox', standIn)).toThrow('must be HTTPS or on this machine');
    },
  );
});

describe('the request’s parts', () => {
  // Only a leading 0 is replaced: "0110-123-456" becomes 0110123456 and then 254110123456, while
  // "712345678" gets no country code.
  it.for([
    ['0712 345 678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '712345678'],
    ['0110-123-456', '254110123456'],
    ['(07) 12.34.56.78', '254712345678'],
    ['', ''],
  ])('normalisePhone("%s") is "%s"', ([typed, sent]) => {
    expect(mpesa.normalisePhone(typed)).toBe(sent);
  });

  // Covers the month's offset from 0, the padding of single digits, the last second of a year and
  // a leap day.
  it.for([
    [new Date(2027, 0, 5, 9, 3, 7), '20270105090307'],
    [new Date(2026, 11, 31, 23, 59, 59), '20261231235959'],
    [new Date(2028, 1, 29, 0, 0, 0), '20280229000000'],
    [new Date(2027, 9, 10, 12, 30, 45), '20271010123045'],
  ] as const)('buildTimestamp gives %s as %s', ([date, expected]) => {
    expect(mpesa.buildTimestamp(date)).toBe(expected);
  });

  it('buildTimestamp reads the device clock in local time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 4, 7, 8, 9));
    expect(mpesa.buildTimestamp()).toBe('20270304070809');
  });

  it('buildPassword is the padded base64 of the three joined, and refuses characters above one byte', () => {
    expect(mpesa.buildPassword('174379', 'ab', '20270105090307')).toBe(Buffer.from('174379ab20270105090307').toString('base64'));
    // "1234" is four bytes, one more than a full group of three, hence the two padding signs.
    expect(mpesa.buildPassword('1', '2', '34')).toBe('MTIzNA==');
    expect(mpesa.buildPassword('1', 'é', '3')).toBe(Buffer.from('1é3', 'latin1').toString('base64'));
    // "é" is U+00E9 and fits in one byte, but "€" is U+20AC, which `btoa` rejects.
    expect(() => mpesa.buildPassword('174379', 'pass€', '20270105090307')).toThrow();
  });

  // A null consumer secret still gives true, because the check covers the key, shortcode and
  // passkey only; an empty string counts as absent, just like null.
  it.for([
    [{ daraja_consumer_key: 'k', daraja_shortcode: '174379', daraja_passkey: 'p' }, true],
    [{ daraja_consumer_key: 'k', daraja_shortcode: '174379', daraja_passkey: 'p', daraja_consumer_secret: null }, true],
    [{ daraja_consumer_key: '', daraja_shortcode: '174379', daraja_passkey: 'p' }, false],
    [{ daraja_consumer_key: 'k', daraja_shortcode: null, daraja_passkey: 'p' }, false],
    [{ daraja_consumer_key: 'k', daraja_shortcode: '174379', daraja_passkey: null }, false],
    [null, false],
  ] as const)('hasDarajaCredentials(%o) is %s', ([settings, expected]) => {
    expect(mpesa.hasDarajaCredentials(settings)).toBe(expected);
  });
});
