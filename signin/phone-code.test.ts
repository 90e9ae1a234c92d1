import { describe, expect, test } from 'vitest';
import { SIGN_IN_LIMITS } from '../backend/auth';
import { clientFor, useBackend } from '../test/backend';
import { confirmCode, requestCode } from './phone-code';

// A clock that stands still, so the waits the backend names are exact.
const backend = useBackend({ signInLimits: SIGN_IN_LIMITS, now: () => Date.parse('2026-03-02T08:00:00Z') });

const PHONE = '0712 345 678';

describe('the phone and code steps show why the backend refused', () => {
  test.each([
    {
      label: 'a second code within a minute',
      step: async () => {
        const { client } = clientFor(backend.current);
        expect(await requestCode(PHONE, client)).toBeNull();
        return requestCode(PHONE, client);
      },
      shows: 'For security purposes, you can only request this after 60 seconds.',
    },
    {
      label: 'the right code after five wrong ones',
      step: async () => {
        const { client } = clientFor(backend.current);
        expect(await requestCode(PHONE, client)).toBeNull();
        const code = backend.current.lastCode('+254712345678')!;
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) expect(await confirmCode(PHONE, wrong, client)).toBe('Invalid or expired code. Try resending.');
        return confirmCode(PHONE, code, client);
      },
      shows: 'Too many wrong codes. For security purposes, you can only try again after 15 minutes.',
    },
    {
      label: 'a refusal for asking too often that gives no reason',
      step: async () => {
        backend.current.failNext({ status: 429, message: ' ' }, { match: (r) => r.path === '/auth/v1/otp' });
        return requestCode(PHONE, clientFor(backend.current).client);
      },
      shows: 'Failed to send code. Check your number and try again.',
    },
    {
      label: 'another refusal with a reason of its own',
      step: async () => {
        backend.current.failNext(
          { status: 403, message: 'Token has expired or is invalid' },
          { match: (r) => r.path === '/auth/v1/verify' },
        );
        return confirmCode(PHONE, '123456', clientFor(backend.current).client);
      },
      shows: 'Invalid or expired code. Try resending.',
    },
  ])('$label', async ({ step, shows }) => {
    expect(await step()).toBe(shows);
  });
});
