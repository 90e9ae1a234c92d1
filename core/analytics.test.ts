import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendlyMessage } from './friendly-message';

const FALLBACK = 'Could not save the sale. Try again.';

describe('friendlyMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a message raised by a database function',
      { code: 'P0001', message: 'Not enough stock for Sugar 1kg' },
      'Not enough stock for Sugar 1kg',
    ],
    [
      'such a message with surrounding blanks, unchanged',
      { code: 'P0001', message: '  Shop is closed \n' },
      '  Shop is closed \n',
    ],
    ['a raised error whose message is blanks only', { code: 'P0001', message: ' \t\n' }, FALLBACK],
    ['a raised error with an empty message', { code: 'P0001', message: '' }, FALLBACK],
    ['a raised error without a message', { code: 'P0001' }, FALLBACK],
    ['a raised error whose message is not text', { code: 'P0001', message: 42 }, FALLBACK],
    ['another database code', { code: '23505', message: 'duplicate key value' }, FALLBACK],
    ['a code that is not text', { code: 1, message: 'Something' }, FALLBACK],
    ['a local database error', new Error('SQLITE_CONSTRAINT: NOT NULL constraint failed'), FALLBACK],
    ['a network failure', new TypeError('Network request failed'), FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['a bare text', 'P0001', FALLBACK],
  ])('%s', (_label, error, expected) => {
    expect(friendlyMessage(error, FALLBACK)).toBe(expected);
  });

  it('takes the message of an Error that carries the code', () => {
    const error = Object.assign(new Error('PIN already used by another staff member'), { code: 'P0001' });
    expect(friendlyMessage(error, FALLBACK)).toBe('PIN already used by another staff member');
  });
});

/** The analytics functions and the recording client, freshly loaded for a build with this key. */
async function loadWithKey(key: string | undefined) {
  vi.stubEnv('EXPO_PUBLIC_POSTHOG_KEY', key);
  vi.resetModules();
  const analytics = await import('./analytics');
  const { analyticsRecorder } = await import('../platform/analytics/index.web');
  return { ...analytics, recorder: analyticsRecorder };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('analytics', () => {
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('is off when the key is %s: no client and nothing recorded', async (_label, key) => {
    const app = await loadWithKey(key);
    expect(app.posthog).toBeNull();
    app.identifyUser('user-1', { role: 'owner', shopId: 'shop-1' });
    app.track('sale_completed', { itemCount: 2, paymentMethod: 'cash', isCredit: false });
    app.resetAnalytics();
    expect(app.recorder.identifyCalls).toEqual([]);
    expect(app.recorder.captureCalls).toEqual([]);
    expect(app.recorder.resetCalls).toEqual([]);
  });

  it('with a key records identity, events and reset in order, without waiting', async () => {
    const app = await loadWithKey('phc_test_key');
    expect(app.posthog).not.toBeNull();

    // Each call returns at once: nothing to await, so no caller can be held up by the network.
    expect(app.identifyUser('user-1', { role: 'owner', shopId: 'shop-1' })).toBeUndefined();
    app.identifyUser('user-2');
    app.track('sale_completed', { itemCount: 3, paymentMethod: 'mpesa', isCredit: false });
    expect(app.track('offer_created')).toBeUndefined();
    expect(app.resetAnalytics()).toBeUndefined();

    expect(app.recorder.identifyCalls).toEqual([
      { userId: 'user-1', properties: { role: 'owner', shopId: 'shop-1' } },
      { userId: 'user-2', properties: {} },
    ]);
    expect(app.recorder.captureCalls).toEqual([
      { event: 'sale_completed', properties: { itemCount: 3, paymentMethod: 'mpesa', isCredit: false } },
      { event: 'offer_created', properties: undefined },
    ]);
    expect(app.recorder.resetCalls).toHaveLength(1);
  });

  it('a failing client throws out of none of the functions', async () => {
    const app = await loadWithKey('phc_test_key');
    app.recorder.failing = true;
    expect(() => app.identifyUser('user-1', { role: 'cashier' })).not.toThrow();
    expect(() => app.track('signed_out')).not.toThrow();
    expect(() => app.resetAnalytics()).not.toThrow();
  });
});
