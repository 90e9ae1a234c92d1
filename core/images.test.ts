import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, test, vi } from 'vitest';
import { decodeBase64, deleteImage, imageContentType, isHttpUrl, pathFromPublicUrl } from './images';
import { createBackendClient } from './supabase';
import { memoryStore } from '../test/memory-store';

describe('isHttpUrl', () => {
  test.each([
    ['https://x.example/storage/v1/object/public/offer-images/a.jpg', true],
    ['http://127.0.0.1:54321/a.png', true],
    ['HTTPS://X.EXAMPLE/a.jpg', true],
    ['hTtP://x.example', true],
    ['file:///data/user/0/cache/ImagePicker/a.jpg', false],
    ['content://media/external/images/1', false],
    ['blob:http://localhost/3f2a', false],
    ['data:image/png;base64,iVBORw0K', false],
    ['https:/x.example/a.jpg', false],
    ['https//x.example/a.jpg', false],
    [' https://x.example/a.jpg', false],
    ['ftp://x.example/a.jpg', false],
    ['httpx://x.example', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('pathFromPublicUrl', () => {
  const base = 'https://x.example/storage/v1/object/public';
  test.each([
    { label: 'a public address in the bucket', url: `${base}/offer-images/offers/shop-1/9b1d.jpg`, path: 'offers/shop-1/9b1d.jpg' },
    { label: 'a scheme in capitals', url: `HTTP://x.example/storage/v1/object/public/offer-images/shops/s/logo-1.jpg`, path: 'shops/s/logo-1.jpg' },
    // Everything after the first marker, even when the path spells it again.
    {
      label: 'the marker twice',
      url: `${base}/offer-images/products/s/object/public/offer-images/p.jpg`,
      path: 'products/s/object/public/offer-images/p.jpg',
    },
    { label: 'a local file address', url: 'file:///cache/object/public/offer-images/a.jpg', path: '' },
    { label: 'the empty text', url: '', path: '' },
    { label: 'another bucket', url: `${base}/avatars/offers/shop-1/a.jpg`, path: '' },
    { label: 'a bucket whose name only starts like ours', url: `${base}/offer-images-old/a.jpg`, path: '' },
    { label: 'a signed rather than public address', url: 'https://x.example/storage/v1/object/sign/offer-images/a.jpg', path: '' },
  ])('$label', ({ url, path }) => {
    expect(pathFromPublicUrl(url)).toBe(path);
  });

  test('looks for the bucket it is given', () => {
    expect(pathFromPublicUrl(`${base}/avatars/u/1.jpg`, 'avatars')).toBe('u/1.jpg');
    expect(pathFromPublicUrl(`${base}/offer-images/u/1.jpg`, 'avatars')).toBe('');
  });
});

describe('imageContentType', () => {
  test.each([
    ['file:///cache/a.png', 'image/png'],
    ['file:///cache/A.PNG', 'image/png'],
    ['file:///cache/a.PnG', 'image/png'],
    ['file:///cache/a.jpg', 'image/jpeg'],
    ['file:///cache/a.jpeg', 'image/jpeg'],
    ['file:///cache/a.webp', 'image/jpeg'],
    ['file:///cache/a.png.jpg', 'image/jpeg'],
    ['file:///cache/png', 'image/jpeg'],
    ['file:///cache/a.png?w=1', 'image/jpeg'],
    ['content://media/external/images/1', 'image/jpeg'],
  ])('%s → %s', (uri, type) => {
    expect(imageContentType(uri)).toBe(type);
  });
});

describe('decodeBase64', () => {
  const bytes = (...values: number[]) => Array.from(values);

  test.each([
    { label: 'empty', text: '', out: bytes() },
    { label: 'one byte with padding', text: 'TQ==', out: bytes(77) },
    { label: 'one byte without padding', text: 'TQ', out: bytes(77) },
    { label: 'two bytes', text: 'TWE=', out: bytes(77, 97) },
    { label: 'three bytes', text: 'TWFu', out: bytes(77, 97, 110) },
    { label: 'both extra characters of the alphabet', text: '+/+/', out: bytes(0xfb, 0xff, 0xbf) },
    { label: 'every bit set and none', text: '////AAAA', out: bytes(255, 255, 255, 0, 0, 0) },
    { label: 'line breaks and spaces inside', text: 'TW\r\nF u\tTQ==\n', out: bytes(77, 97, 110, 77) },
    { label: 'characters of the URL-safe alphabet are not ours', text: 'T-W_Fu', out: bytes(77, 97, 110) },
    { label: 'a lone character makes no byte', text: 'TWFuT', out: bytes(77, 97, 110) },
  ])('$label', ({ text, out }) => {
    expect(Array.from(decodeBase64(text))).toEqual(out);
  });

  test('gives back every byte value as Node encodes it, across a long text', () => {
    const all = Uint8Array.from({ length: 3 * 256 + 2 }, (_, i) => (i * 7 + 3) % 256);
    const text = Buffer.from(all).toString('base64').replace(/.{76}/g, '$&\n');
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(all));
  });
});

describe('deleteImage', () => {
  test('of the empty path sends no request', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('[]', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    try {
      const client: SupabaseClient = createBackendClient(
        { supabaseUrl: 'http://127.0.0.1:1', supabaseAnonKey: 'test-public-key' },
        memoryStore(),
      );
      await deleteImage('', undefined, client);
      expect(fetch).not.toHaveBeenCalled();
      // The same client does reach the network for a real path, so the silence above means something.
      await deleteImage('offers/s/a.jpg', undefined, client);
      expect(fetch).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
