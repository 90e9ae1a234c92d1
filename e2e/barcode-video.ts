// A video of an EAN-13 barcode for Chromium's fake camera (--use-file-for-fake-video-capture),
// drawn in code so the browser tests need no recorded file. The code is in view for one second
// of every four, as a cashier holds an item up and puts it down; the video loops.
import { writeFileSync } from 'node:fs';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 4;
const SHOWN_FRAMES = 4;
const HIDDEN_FRAMES = 12;
/** Pixels per module (the narrowest bar). */
const MODULE = 3;
const BAR_HEIGHT = 220;

// The three ways a digit is drawn, as 7 modules each (1 is a bar).
const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).reverse().join(''));
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
/** The first digit is not drawn: it chooses which of the next six are drawn with G codes. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

function checkDigit(first12: string): number {
  const sum = [...first12].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code. Fails on a code that is not 13 digits with a right check digit. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || checkDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`${code} is not an EAN-13 code`);
  }
  const parity = PARITY[Number(code[0])];
  const left = [...code.slice(1, 7)].map((digit, i) => (parity[i] === 'L' ? L_CODES : G_CODES)[Number(digit)]);
  const right = [...code.slice(7)].map((digit) => R_CODES[Number(digit)]);
  return `101${left.join('')}01010${right.join('')}101`;
}

/** One frame's luma plane: white, with the code's bars centred when `code` is given. */
function lumaPlane(modules: string | null): Buffer {
  const plane = Buffer.alloc(WIDTH * HEIGHT, 255);
  if (modules === null) return plane;
  const left = Math.floor((WIDTH - modules.length * MODULE) / 2);
  const top = Math.floor((HEIGHT - BAR_HEIGHT) / 2);
  for (let y = top; y < top + BAR_HEIGHT; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') plane.fill(0, y * WIDTH + left + m * MODULE, y * WIDTH + left + (m + 1) * MODULE);
    }
  }
  return plane;
}

/** Writes the looping video of `code` to `path` as YUV4MPEG2 (grey, 4:2:0). */
export function writeBarcodeVideo(path: string, code: string): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = (luma: Buffer) => Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const shown = frame(lumaPlane(ean13Modules(code)));
  const hidden = frame(lumaPlane(null));
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`),
      ...Array<Buffer>(SHOWN_FRAMES).fill(shown),
      ...Array<Buffer>(HIDDEN_FRAMES).fill(hidden),
    ]),
  );
}
