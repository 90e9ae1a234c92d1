/*
 * Pins the exact form of store slugs and of the shared message, using a scripted random source
 * wherever the suffix must be predictable.
 */
import { describe, expect, it } from 'vitest';
import { generateStoreSlug, storeLinkMessage } from './store-link';

/** A random source that gives these numbers in turn, then 0. */
function drawing(...numbers: number[]): () => number {
  // Each call to `drawing` has its own array, so using numbers up leaves the table of cases
  // intact.
  return () => numbers.shift() ?? 0;
}

describe('generateStoreSlug', () => {
  // Two cases traced: 0.1 × 36 = 3.6 picks "3" and 0.35 × 36 = 12.6 picks "c". In "Café Mũthoni"
  // the "é" and the space form one run, hence a single dash.
  it.for([
    { name: 'Mama Duka', random: [], slug: 'mama-duka-0000' },
    // 0.9999 is the last of the 36 characters, 0.5 the 19th.
    { name: 'Mama Duka', random: [0.9999, 0.5, 0.1, 0.35], slug: 'mama-duka-zi3c' },
    { name: 'Duka 24/7', random: [], slug: 'duka-24-7-0000' },
    { name: '--Duka--', random: [], slug: 'duka-0000' },
    { name: '  Mama   Duka  ', random: [], slug: 'mama-duka-0000' },
    { name: '!!! ', random: [], slug: 'shop-0000' },
    { name: '   ', random: [], slug: 'shop-0000' },
    { name: '', random: [], slug: 'shop-0000' },
    { name: 'Café Mũthoni', random: [], slug: 'caf-m-thoni-0000' },
    { name: 'Supermarket Wholesale And Retail Ltd', random: [], slug: 'supermarket-wholesal-0000' },
    // The 20 characters kept may end in the dash of a space.
    { name: 'Abcdefghijklmnopqrs Tuv', random: [], slug: 'abcdefghijklmnopqrs--0000' },
  ])('"$name" gives $slug', ({ name, random, slug }) => {
    expect(generateStoreSlug(name, drawing(...random))).toBe(slug);
  });

  // Uses the default Math.random, so it checks the suffix's length and alphabet, not its value.
  it('draws four base-36 characters from the random source', () => {
    for (let i = 0; i < 200; i += 1) expect(generateStoreSlug('Duka')).toMatch(/^duka-[0-9a-z]{4}$/);
  });
});

describe('the shared link', () => {
  it('is the store page address and the slug, after the invitation', () => {
    expect(storeLinkMessage('mama-duka-x7k2')).toBe('Check out our products on Vuro+ Reri: https://store.vuro.ke/mama-duka-x7k2');
  });
});
