import { expect, test } from 'vitest';
import { frameForPrinter } from './escpos';

const START = [0x1b, 0x40, 0x1b, 0x32];
const RESET = [0x1b, 0x61, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x32];

test('a text goes out initialised, in UTF-8, with one closing line feed and the resets after every feed', () => {
  // "ñ" is two bytes in UTF-8; the bold command inside the text is passed through untouched.
  const bytes = frameForPrinter('\x1b\x45\x01Añ\nB');
  expect([...bytes]).toEqual([
    ...START,
    0x1b, 0x45, 0x01, 0x41, 0xc3, 0xb1, 0x0a, ...RESET,
    0x42, 0x0a, ...RESET,
  ]);
  // No paper cut (GS V) anywhere.
  expect(Buffer.from(bytes).includes(Buffer.from([0x1d, 0x56]))).toBe(false);
});

test('an empty text still initialises and feeds one line', () => {
  expect([...frameForPrinter('')]).toEqual([...START, 0x0a, ...RESET]);
});
