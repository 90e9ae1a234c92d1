/*
 * Runs the phone-code sign-in helpers through Supabase clients against a test backend, checking
 * both what the client ends up holding and what the backend received or stored. A typical test
 * asks for a code, reads it back from the backend in place of an SMS, and verifies it. The rules
 * on a number's form are tested by calling the client directly, because the helpers would
 * normalise the input first. `backend.current` is read inside the tests, so each uses the backend
 * that is current when it runs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { clientFor, useBackend } from '../test/backend';
import { normalizeMsisdn, sendPhoneOtp, supabaseSignOut, verifyPhoneOtp } from './phone-otp';
import { SESSION_STORAGE_KEY } from './supabase';

const backend = useBackend();

describe('normalizeMsisdn', () => {
  // Whitespace goes, tab and no-break space included, then one leading "+", and one leading 0
  // becomes 254. So "00712345678" keeps its second 0, a doubled "+" keeps one, and a number
  // starting with neither 0 nor 254 gets no country code.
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
    await sendPhoneOtp('0712 345 678', client);

    const otp = backend.current.requests.find((r) => r.path === '/auth/v1/otp')!;
    expect(otp.body.phone).toBe('+254712345678');
    const code = backend.current.lastCode('+254712345678')!;
    expect(code).toMatch(/^\d{6}$/);

    // The listener has to be in place before the code is verified, or it would miss the event.
    // Other events, such as the initial session a new listener is told of, are filtered out.
    const signedIn = vi.fn();
    client.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN') signedIn(session?.user.phone);
    });
    await verifyPhoneOtp('0712 345 678', code, client);

    const verify = backend.current.requests.find((r) => r.path === '/auth/v1/verify')!;
    expect(verify.body).toMatchObject({ phone: '+254712345678', token: code, type: 'sms' });
    const { data } = await client.auth.getSession();
    expect(data.session?.user.phone).toBe('254712345678');
    expect(signedIn).toHaveBeenCalledWith('254712345678');
    // The session is kept in the client's store, so it survives a restart of the app.
    expect(await store.getItem(SESSION_STORAGE_KEY)).toContain(data.session!.refresh_token);
    // getSession answers from what the client holds, while getUser takes the access token to the
    // backend, so this shows that the backend accepts the session too.
    const { data: user } = await client.auth.getUser();
    expect(user.user?.id).toBe(data.session!.user.id);
  });

  test.each([
    { label: 'a wrong code', spoil: async () => '000000x' },
    {
      label: 'an expired code',
      // The right code comes back unchanged, so only its age can cause the refusal.
      spoil: async (code: string) => {
        await backend.current.db.query("update auth.otp_codes set expires_at = now() - interval '1 second'");
        return code;
      },
    },
  ])('$label is refused and leaves no session', async ({ spoil }) => {
    const { client } = clientFor(backend.current);
    await sendPhoneOtp('0722000111', client);
    const code = await spoil(backend.current.lastCode('+254722000111')!);

    await expect(verifyPhoneOtp('0722000111', code, client)).rejects.toMatchObject({
      status: 403,
      code: 'otp_expired',
    });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('a code works once', async () => {
    const { client } = clientFor(backend.current);
    await sendPhoneOtp('0733000222', client);
    const code = backend.current.lastCode('+254733000222')!;
    await verifyPhoneOtp('0733000222', code, client);
    // The second try comes from a new client, so the refusal is due to the used code and not to
    // the session the first client already holds.
    await expect(verifyPhoneOtp('0733000222', code, clientFor(backend.current).client)).rejects.toMatchObject({ status: 403 });
  });

  test('a number the backend rejects surfaces the backend error', async () => {
    const { client } = clientFor(backend.current);
    await expect(sendPhoneOtp('12', client)).rejects.toMatchObject({ status: 400, code: 'validation_failed' });
  });

  describe('only a full Kenyan mobile number, "+254" and nine digits, signs in', () => {
    // count(*) is a bigint, which a driver may hand over as something other than a number; the
    // cast lets toBe(0) compare plainly.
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
      // The planted code matches and has five minutes left, so the refusal must come from the
      // number's form: status 400, not the 403 that a wrong or expired code gets.
      const { data, error } = await client.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
      expect(error).toMatchObject(refused);
      expect(data.session).toBeNull();
      expect(await countOf('auth.users')).toBe(0);
    });
  });

  test('refresh gives a new session; sign-out ends it on the backend', async () => {
    const { client } = clientFor(backend.current);
    await sendPhoneOtp('0744000333', client);
    await verifyPhoneOtp('0744000333', backend.current.lastCode('+254744000333')!, client);
    const first = (await client.auth.getSession()).data.session!;

    const { data: refreshed, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(first.refresh_token);
    // The old refresh token is used up.
    const other = clientFor(backend.current).client;
    // Another client presents the first token explicitly, so the newer session held by `client`
    // plays no part.
    expect((await other.auth.refreshSession({ refresh_token: first.refresh_token })).error).toMatchObject({ status: 400 });

    await supabaseSignOut(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    // This must come before the next refresh, which would itself become the last recorded request.
    expect(backend.current.requests.at(-1)).toMatchObject({ path: '/auth/v1/logout', status: 204 });
    // This token was never used to refresh, so its refusal comes from the sign-out.
    const again = await other.auth.refreshSession({ refresh_token: refreshed.session!.refresh_token });
    expect(again.error).toMatchObject({ status: 400 });
  });

  test('sign-out without a connection still forgets the session on the phone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, store } = clientFor(backend.current);
    await sendPhoneOtp('0755000444', client);
    await verifyPhoneOtp('0755000444', backend.current.lastCode('+254755000444')!, client);

    // Set only after signing in and matched to the logout path, so the failure hits nothing but
    // the sign-out request.
    backend.current.failNext({ refuse: true }, { match: (r) => r.path === '/auth/v1/logout' });
    await expect(supabaseSignOut(client, store)).resolves.toBeUndefined();

    // The store and the client are checked apart: a session left in the store would come back when
    // the app restarts.
    expect(await store.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    warn.mockRestore();
    err.mockRestore();
  });
});
