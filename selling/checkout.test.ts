import { describe, expect, test } from 'vitest';
import type { ShopSettingsRow } from '../core/schema';
import { confirmLabel, paymentRequest, requestReference } from './checkout';

describe('the payment request', () => {
  test.for<[string | null | undefined, string]>([
    ['Mama Njeri Duka Kuu', 'Mama Njeri D'],
    ['Duka', 'Duka'],
    ['', ''],
    [undefined, 'ZuvuDove'],
    [null, 'ZuvuDove'],
  ])('shop name %j gives the reference %j', ([shopName, reference]) => {
    expect(requestReference(shopName)).toBe(reference);
  });

  test('comes from the settings, with no callback and the sandbox when they name none', () => {
    const settings = {
      id: 's',
      daraja_consumer_key: 'key',
      daraja_consumer_secret: null,
      daraja_shortcode: '174379',
      daraja_passkey: 'pass',
      daraja_environment: null,
      daraja_callback_url: null,
    } as ShopSettingsRow;
    expect(paymentRequest(settings, '0712345678', 99.5, 'Duka')).toEqual({
      consumerKey: 'key',
      consumerSecret: '',
      shortcode: '174379',
      passkey: 'pass',
      callbackUrl: '',
      environment: 'sandbox',
      phone: '0712345678',
      amount: 99.5,
      reference: 'Duka',
    });
    const production = { ...settings, daraja_environment: 'production', daraja_callback_url: 'https://shop.example/cb' };
    expect(paymentRequest(production, '0712345678', 1, 'Duka')).toMatchObject({
      environment: 'production',
      callbackUrl: 'https://shop.example/cb',
    });
  });
});

test.for<[Parameters<typeof confirmLabel>[0], boolean, string]>([
  ['mpesa', true, 'Send M-Pesa Request · '],
  ['mpesa', false, 'Confirm Sale · '],
  ['credit', true, 'Record Credit Sale · '],
  ['cash', true, 'Confirm Sale · '],
  ['card', false, 'Confirm Sale · '],
])('the confirm label for %s (request %s) is "%s"', ([method, sendsRequest, label]) => {
  expect(confirmLabel(method, sendsRequest)).toBe(label);
});
