import type { PrinterConnection } from './types';

// The bytes every receipt printer is sent, whichever transport carries them.
const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** ESC @ (initialise) and ESC 2 (default line spacing), ahead of every text. */
const START = [ESC, 0x40, ESC, 0x32];

/**
 * After every line feed: ESC a 0 (align left), GS ! 0 (normal character size), ESC 2 (default line
 * spacing). A text therefore only has to set alignment or size for the line it is on.
 */
const AFTER_LINE_FEED = [ESC, 0x61, 0x00, GS, 0x21, 0x00, ESC, 0x32];

/**
 * Cheap thermal printers drop bytes once their receive buffer overflows; pieces of this size fit
 * the smallest buffers we have met, and each is written only after the previous one went out.
 */
export const PRINTER_CHUNK_BYTES = 512;

/**
 * `text` as the printer is sent it: initialised, the text in UTF-8 with one line feed added at its
 * end, and the resets after each line feed. No paper cut, beep or extra feed.
 */
export function frameForPrinter(text: string): Uint8Array {
  const body = new TextEncoder().encode(`${text}\n`);
  let feeds = 0;
  for (const byte of body) if (byte === LF) feeds += 1;

  const framed = new Uint8Array(START.length + body.length + feeds * AFTER_LINE_FEED.length);
  framed.set(START, 0);
  let at = START.length;
  for (const byte of body) {
    framed[at++] = byte;
    if (byte === LF) {
      framed.set(AFTER_LINE_FEED, at);
      at += AFTER_LINE_FEED.length;
    }
  }
  return framed;
}

/**
 * A connection whose `printText` frames the text and hands it to `write` piece by piece. A failed
 * piece stops the print and fails it: the caller must not take a half-printed receipt for a
 * printed one.
 */
export function connectionOver(write: (bytes: Uint8Array) => Promise<void>): PrinterConnection {
  return {
    async printText(text) {
      const bytes = frameForPrinter(text);
      for (let start = 0; start < bytes.length; start += PRINTER_CHUNK_BYTES) {
        await write(bytes.subarray(start, start + PRINTER_CHUNK_BYTES));
      }
    },
  };
}
