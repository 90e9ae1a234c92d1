import { describe, expect, test, vi } from 'vitest';
import { clientFor, useBackend } from '../test/backend';
import { normalizeMsisdn, sendPhoneOtp, supabaseSignOut, verifyPhoneOtp } from './phone-otp';
import { SESSION_STORAGE_KEY } from './supabase';

const backend = useBackend();

describe('normalizeMsisdn', () => {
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
    const { data: user } = await client.auth.getUser();
    expect(user.user?.id).toBe(data.session!.user.id);
  });

  test.each([
    { label: 'a wrong code', spoil: async () => '000000x' },
    {
      label: 'an expired code',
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
    await expect(verifyPhoneOtp('0733000222', code, clientFor(backend.current).client)).rejects.toMatchObject({ status: 403 });
  });

  test('a number the backend rejects surfaces the backend error', async () => {
    const { client } = clientFor(backend.current);
    await expect(sendPhoneOtp('12', client)).rejects.toMatchObject({ status: 400, code: 'validation_failed' });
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
    expect((await other.auth.refreshSession({ refresh_token: first.refresh_token })).error).toMatchObject({ status: 400 });

    await supabaseSignOut(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(backend.current.requests.at(-1)).toMatchObject({ path: '/auth/v1/logout', status: 204 });
    const again = await other.auth.refreshSession({ refresh_token: refreshed.session!.refresh_token });
    expect(again.error).toMatchObject({ status: 400 });
  });

  test('sign-out without a connection still forgets the session on the phone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, store } = clientFor(backend.current);
    await sendPhoneOtp('0755000444', client);
    await verifyPhoneOtp('0755000444', backend.current.lastCode('+254755000444')!, client);

    backend.current.failNext({ refuse: true }, { match: (r) => r.path === '/auth/v1/logout' });
    await expect(supabaseSignOut(client, store)).resolves.toBeUndefined();

    expect(await store.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    warn.mockRestore();
    err.mockRestore();
  });
});
