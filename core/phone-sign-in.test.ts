/*
 * Tests phone-code sign-in from the helpers down to the backend's limits on asking for codes and
 * trying them. The first half uses a backend with default options: a code is asked for, read back
 * from the backend, verified, and the session refreshed or ended. The second half starts backends
 * with sign-in limits and a clock that the tests move by hand, so windows of up to an hour pass at
 * once. Its steps reduce each answer to 'ok' or a refusal, and run both against the usual test
 * backend and against a PostgreSQL server, where requests sent together really compete.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { SIGN_IN_LIMITS } from '../backend/auth';
import { startBackend, type Backend } from '../backend/server';
import { clientFor, useBackend } from '../test/backend';
import { startPostgres, type PostgresServer } from '../test/postgres';
import { normalizeMsisdn, sendPhoneCode, supabaseSignOut, verifyPhoneCode } from './phone-sign-in';
import { SESSION_STORAGE_KEY } from './supabase';

const backend = useBackend();

describe('normalizeMsisdn', () => {
  // Only one leading "+" and one leading 0 are treated, after all whitespace is dropped.
  // "+0712345678" therefore loses its "+" first and then has its 0 turned into 254, while "712 345
  // 678" only loses its spaces.
  test.each([
    ['0712345678', '254712345678'],
    ['0712 345 678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['+0712345678', '254712345678'],
    ['254712345678', '254712345678'],
    ['712 345 678', '712345678'],
    ['00712345678', '2540712345678'],
    ['0712\t345\u00a0678', '254712345678'],
    ['++254712345678', '+254712345678'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeMsisdn(input)).toBe(expected);
  });
});

describe('phone code sign-in against the backend', () => {
  test('sends the code to "+" and the normalised number, and the code signs in', async () => {
    const { client, store } = clientFor(backend.current);
    await sendPhoneCode('0712 345 678', client);

    // The request is looked up in the backend's record to check the number as it was sent, with
    // the "+" that normalizeMsisdn leaves out.
    const otp = backend.current.requests.find((r) => r.path === '/auth/v1/otp')!;
    expect(otp.body.phone).toBe('+254712345678');
    const code = backend.current.lastCode('+254712345678')!;
    expect(code).toMatch(/^\d{6}$/);

    const signedIn = vi.fn();
    client.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN') signedIn(session?.user.phone);
    });
    await verifyPhoneCode('0712 345 678', code, client);

    const verify = backend.current.requests.find((r) => r.path === '/auth/v1/verify')!;
    expect(verify.body).toMatchObject({ phone: '+254712345678', token: code, type: 'sms' });
    const { data } = await client.auth.getSession();
    // The account's phone is kept without the "+" that the requests carry.
    expect(data.session?.user.phone).toBe('254712345678');
    expect(signedIn).toHaveBeenCalledWith('254712345678');
    // The session is kept in the client's store, so it survives a restart of the app.
    expect(await store.getItem(SESSION_STORAGE_KEY)).toContain(data.session!.refresh_token);
    const { data: user } = await client.auth.getUser();
    expect(user.user?.id).toBe(data.session!.user.id);
  });

  test.each([
    { label: 'a wrong code', spoil: async () => '000000x' },
    {
      label: 'an expired code',
      // The update has no condition, so every stored code expires; the code itself stays right.
      spoil: async (code: string) => {
        await backend.current.db.query("update auth.otp_codes set expires_at = now() - interval '1 second'");
        return code;
      },
    },
  ])('$label is refused and leaves no session', async ({ spoil }) => {
    const { client } = clientFor(backend.current);
    await sendPhoneCode('0722000111', client);
    const code = await spoil(backend.current.lastCode('+254722000111')!);

    // A wrong code and an expired one get the same status and error code, so a caller cannot tell
    // them apart by these.
    await expect(verifyPhoneCode('0722000111', code, client)).rejects.toMatchObject({
      status: 403,
      code: 'otp_expired',
    });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('a code works once', async () => {
    const { client } = clientFor(backend.current);
    await sendPhoneCode('0733000222', client);
    const code = backend.current.lastCode('+254733000222')!;
    await verifyPhoneCode('0733000222', code, client);
    await expect(verifyPhoneCode('0733000222', code, clientFor(backend.current).client)).rejects.toMatchObject({ status: 403 });
  });

  test('a number the backend rejects surfaces the backend error', async () => {
    const { client } = clientFor(backend.current);
    // The helper rejects with the backend's error, unlike the client's own auth calls, which
    // return it in the `error` field.
    await expect(sendPhoneCode('12', client)).rejects.toMatchObject({ status: 400, code: 'validation_failed' });
  });

  describe('only a full Kenyan mobile number, "+254" and nine digits, signs in', () => {
    const countOf = async (table: string) =>
      (await backend.current.db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;

    test('"+254712345678" gets a code that signs in', async () => {
      const { client } = clientFor(backend.current);
      expect((await client.auth.signInWithOtp({ phone: '+254712345678' })).error).toBeNull();
      const token = backend.current.lastCode('+254712345678')!;
      const { data, error } = await client.auth.verifyOtp({ phone: '+254712345678', token, type: 'sms' });
      expect(error).toBeNull();
      expect(data.user?.phone).toBe('254712345678');
    });

    test.each([
      '+712345678',
      '+25471234567',
      '+2547123456789',
      '+254 71234567x',
      '+25471234567x',
      '+254 712345678',
      '+255712345678',
      '254712345678',
    ])('%j: sending and verifying a code are refused, and no code or account is made', async (phone) => {
      // The same refusal is expected from both calls below. The message has to mention "+254", so
      // the user learns which form is wanted.
      const { client } = clientFor(backend.current);
      const refused = { status: 400, code: 'validation_failed', message: expect.stringContaining('+254') };

      expect((await client.auth.signInWithOtp({ phone })).error).toMatchObject(refused);
      expect(backend.current.lastCode(phone)).toBeUndefined();
      expect(await countOf('auth.otp_codes')).toBe(0);

      // Even a code that the backend holds for those digits does not sign the number in.
      await backend.current.db.query(
        `insert into auth.otp_codes (phone, code_hash, expires_at) values ($1, $2, now() + interval '5 minutes')`,
        [phone.replace(/^\+/, ''), createHash('sha256').update('123456').digest('hex')],
      );
      // The row planted above holds the hash of this very code under the same number without its
      // "+". A 400 here, not a 403, shows that the number's form alone is enough to refuse it.
      const { data, error } = await client.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
      expect(error).toMatchObject(refused);
      expect(data.session).toBeNull();
      expect(await countOf('auth.users')).toBe(0);
    });
  });

  test('refresh gives a new session; sign-out ends it on the backend', async () => {
    const { client } = clientFor(backend.current);
    await sendPhoneCode('0744000333', client);
    await verifyPhoneCode('0744000333', backend.current.lastCode('+254744000333')!, client);
    const first = (await client.auth.getSession()).data.session!;

    const { data: refreshed, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(first.refresh_token);
    // The old refresh token is used up.
    const other = clientFor(backend.current).client;
    // Refreshing replaced the token, so the first one is refused even when another client presents
    // it.
    expect((await other.auth.refreshSession({ refresh_token: first.refresh_token })).error).toMatchObject({ status: 400 });

    await supabaseSignOut(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(backend.current.requests.at(-1)).toMatchObject({ path: '/auth/v1/logout', status: 204 });
    const again = await other.auth.refreshSession({ refresh_token: refreshed.session!.refresh_token });
    expect(again.error).toMatchObject({ status: 400 });
  });

  // A refused connection fails at once, while a stalled one gives no answer at all, so only a time
  // limit can end that wait.
  test.for([
    { connection: 'no connection', failure: { refuse: true } as const },
    { connection: 'a stalled connection', failure: { stall: true } as const },
  ])('sign-out with $connection still forgets the session on the phone, in time', async ({ failure }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, store } = clientFor(backend.current);
    await sendPhoneCode('0755000444', client);
    await verifyPhoneCode('0755000444', backend.current.lastCode('+254755000444')!, client);

    backend.current.failNext(failure, { match: (r) => r.path === '/auth/v1/logout' });
    const started = Date.now();
    // Sign-out is given 300 ms and must still resolve normally. The bound of 1500 ms leaves room
    // for a slow machine but catches a wait that ignores the limit.
    await expect(supabaseSignOut(client, store, 300)).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(1500);

    expect(await store.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    warn.mockRestore();
    err.mockRestore();
  });
});

describe('limits on asking for codes and trying them', () => {
  // The backend reads this through `now` whenever it needs the time, so changing it moves the
  // backend's windows without any real waiting.
  let clock = 0;
  // Codes outlive the windows here, so a code asked for before a wait still works after it.
  const options = { signInLimits: SIGN_IN_LIMITS, now: () => clock, codeSeconds: 24 * 3600 };
  const limited = useBackend(options);
  // Tests push the clock forward by as much as an hour; each starts again from the same instant.
  beforeEach(() => {
    clock = Date.parse('2026-03-02T08:00:00Z');
  });
  const pass = (seconds: number) => {
    clock += seconds * 1000;
  };

  type Outcome = 'ok' | { status: number; code?: string; message: string };
  // An error without an HTTP status becomes 0, which can match neither 'ok' nor an expected 429.
  const outcome = (error: { status?: number; code?: string; message: string } | null): Outcome =>
    error ? { status: error.status ?? 0, code: error.code, message: error.message } : 'ok';

  /** The sign-in steps against a backend, each answering 'ok' or the refusal as the client sees it. */
  function stepsOn(backend: () => Backend) {
    // Each step makes a new client, so steps have only the backend in common and no session
    // carries over.
    const client = () => clientFor(backend()).client;
    const ask = async (phone: string) => outcome((await client().auth.signInWithOtp({ phone })).error);
    const check = async (phone: string, token: string) =>
      outcome((await client().auth.verifyOtp({ phone, token, type: 'sms' })).error);
    const rightCode = (phone: string) => check(phone, backend().lastCode(phone)!);
    // Picks the other guess when the real code happens to be 000000, so the code given is wrong
    // whatever was sent.
    const wrongCode = (phone: string) => check(phone, backend().lastCode(phone) === '000000' ? '111111' : '000000');
    // Checks both steps itself, so a failed setup shows here and not as a puzzling result later.
    const signIn = async (phone: string) => {
      expect(await ask(phone)).toBe('ok');
      expect(await rightCode(phone)).toBe('ok');
    };
    /** Asks for a code as a caller at `address` would: every 127.x address reaches the backend here. */
    const askFrom = (address: string, phone: string) =>
      new Promise<Outcome>((resolve, reject) => {
        // Uses plain HTTP because the request must leave from a chosen local address, which is
        // what the limit per address counts.
        const request = http.request(
          `${backend().url}/auth/v1/otp`,
          { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => {
              const body = JSON.parse(text) as { code?: string; msg: string };
              // The raw answer names its text `msg`; it is mapped to the same shape as the
              // client's errors, so one table can compare both.
              resolve(response.statusCode === 200 ? 'ok' : { status: response.statusCode!, code: body.code, message: body.msg });
            });
          },
        );
        // A request that cannot be made rejects the promise, so the test fails with the cause and
        // does not hang.
        request.on('error', reject);
        request.end(JSON.stringify({ phone }));
      });
    return { ask, rightCode, wrongCode, signIn, askFrom };
  }
  // The backend is passed as a function because `limited.current` is to be read when a step runs,
  // not while the tests are being declared.
  const { ask, rightCode, wrongCode, signIn, askFrom } = stepsOn(() => limited.current);

  const A = '+254711000001';
  const B = '+254711000002';

  // In each case `before` uses up an allowance, `attempt` is the step then refused, `wait` is the
  // seconds until it is allowed again, and `elsewhere` is a like step that the limit must not
  // touch.
  test.each([
    {
      label: 'a second code for a number within a minute, the first unused',
      // The code is asked for at 0 s and again at 20 s, which leaves 60 − 20 = 40 seconds to wait.
      before: async () => {
        expect(await ask(A)).toBe('ok');
        pass(20);
      },
      attempt: () => ask(A),
      refusal: { code: 'over_sms_send_rate_limit', message: 'For security purposes, you can only request this after 40 seconds.' },
      wait: 40,
      elsewhere: () => ask(B),
    },
    {
      // Signing in uses the code up, so the next one may come at once, but all of them count.
      label: 'a sixth code for a number within an hour',
      // The codes fall at 0, 5, 10, 15 and 20 s and the clock ends at 25. The first leaves the
      // hour at 3600, so 3575 seconds remain, which the message rounds up to 60 minutes.
      before: async () => {
        for (let i = 0; i < 5; i++) {
          await signIn(A);
          pass(5);
        }
      },
      attempt: () => ask(A),
      refusal: { code: 'over_sms_send_rate_limit', message: 'For security purposes, you can only request this after 60 minutes.' },
      wait: 3600 - 25,
      elsewhere: () => ask(B),
    },
    {
      label: 'the right code after five wrong ones, across new codes',
      // Two wrong tries at 0 s and three at 60 s make five, so a new code does not start the count
      // afresh. The pause is needed because the first code is still unused and holds back the
      // second for a minute. The 900 second window runs from the first tries, leaving 840 seconds,
      // or 14 minutes.
      before: async () => {
        expect(await ask(A)).toBe('ok');
        for (let i = 0; i < 2; i++) expect(await wrongCode(A)).toMatchObject({ status: 403, code: 'otp_expired' });
        pass(60);
        expect(await ask(A)).toBe('ok');
        for (let i = 0; i < 3; i++) expect(await wrongCode(A)).toMatchObject({ status: 403, code: 'otp_expired' });
      },
      // The right code is refused without being used up: the same code signs in once the wait is
      // over, when the two oldest wrong tries no longer count.
      attempt: () => rightCode(A),
      refusal: {
        code: 'over_request_rate_limit',
        message: 'Too many wrong codes. For security purposes, you can only try again after 14 minutes.',
      },
      wait: 900 - 60,
      elsewhere: async () => {
        expect(await ask(B)).toBe('ok');
        return rightCode(B);
      },
    },
    {
      label: 'a 31st code asked for from one address, whatever the numbers',
      // Counts from 10 to 39, giving 30 different numbers with one code each, so no limit per
      // number is met. The clock stands still, which leaves the full 3600 seconds to wait.
      before: async () => {
        for (let i = 10; i < 40; i++) expect(await askFrom('127.0.0.2', `+2547220000${i}`)).toBe('ok');
      },
      attempt: () => askFrom('127.0.0.2', '+254722000099'),
      refusal: { code: 'over_request_rate_limit', message: 'For security purposes, you can only request this after 60 minutes.' },
      wait: 3600,
      // The number just refused is served from another address, so the refusal belonged to the
      // address and did not count against the number.
      elsewhere: () => askFrom('127.0.0.3', '+254722000099'),
    },
  ])('$label is refused until the window has passed', async ({ before, attempt, refusal, wait, elsewhere }) => {
    await before();

    expect(await attempt()).toEqual({ status: 429, ...refusal });
    // Only this number, or this address, is held back.
    expect(await elsewhere()).toBe('ok');
    pass(wait - 1);
    // One second early is still refused, which pins the window's exact end. This refused attempt
    // must not lengthen the wait either, since the next one, a second later, has to pass.
    expect(await attempt()).toMatchObject({ status: 429, code: refusal.code, message: expect.stringMatching(/ after 1 second\.$/) });
    pass(1);
    expect(await attempt()).toBe('ok');
  });

  // The embedded database answers one request's queries before the next request is read; a
  // server answers them side by side, and there requests sent together must not all pass.
  describe('on a PostgreSQL server', () => {
    // Both stay undefined if starting up fails, and the clean-up then skips whatever was not
    // started.
    let server: PostgresServer | undefined;
    let onServer: Backend | undefined;
    beforeAll(async () => {
      server = await startPostgres();
      onServer = await startBackend({ ...options, onCode: () => {}, databaseUrl: await server.createDatabase('limits') });
    });
    afterAll(async () => {
      // The backend closes first, while the database it is connected to is still running.
      await onServer?.close();
      await server?.stop();
    });
    // Both cases use the number A, so what the first one counted must be gone before the second.
    // The outer hook has already set the clock back.
    beforeEach(() => onServer!.reset());
    const steps = stepsOn(() => onServer!);

    test.each([
      { label: 'codes asked for together', before: async () => {}, attempt: () => steps.ask(A), answered: 1 },
      {
        label: 'wrong codes given together',
        // A code has to be waiting, so that the tries are wrong guesses at a real code.
        before: async () => {
          expect(await steps.ask(A)).toBe('ok');
        },
        attempt: () => steps.wrongCode(A),
        answered: 5,
      },
    ])('$label are counted as if one after the other', async ({ before, attempt, answered }) => {
      await before();
      // Array.from starts all 20 requests before any is awaited, so they overlap on the server. If
      // the count were read and written in separate, unguarded steps, several could pass on the
      // same old count.
      const outcomes = await Promise.all(Array.from({ length: 20 }, attempt));
      const statuses = outcomes.map((o) => (o === 'ok' ? 200 : o.status));
      // Counts answers other than 429, not successes, because a wrong code that is let through
      // gets a 403. One of 20 code requests passes and 19 are held back; of the wrong codes, 5 are
      // judged and 15 held back.
      expect(statuses.filter((status) => status !== 429)).toHaveLength(answered);
    });
  });
});
