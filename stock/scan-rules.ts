// When a read barcode counts as a scan. The camera reports a code many times a second while it
// is in view, and a keyboard-like scanner types a code one character at a time; these rules turn
// both into one scan per code shown.

/** A code read again within this time of its acceptance is the same physical scan. */
export const REPEAT_PAUSE_MS = 1500;
/** A keyboard-like scanner has finished a code once it has typed nothing for this long. */
export const WEDGE_IDLE_MS = 120;
/** Shorter typed texts are stray keys, not codes. */
export const WEDGE_MIN_LENGTH = 3;

/** What the scanner remembers while it stays on screen. */
export interface ScanMemory {
  lastCode: string;
  /** When `lastCode` was accepted, in epoch milliseconds. */
  lastAt: number;
  /** Set by the first accepted code in single-shot mode; nothing is accepted after it. */
  latched: boolean;
}

export function freshScanMemory(): ScanMemory {
  return { lastCode: '', lastAt: 0, latched: false };
}

export type ScanOutcome =
  | { kind: 'accepted'; code: string; memory: ScanMemory }
  | { kind: 'ignored' };

/**
 * Whether a read code is accepted. Only the one last accepted code is held back for the pause:
 * A, B, A in quick succession are three scans, and a code left in view is taken again each time
 * the pause has passed.
 */
export function acceptCode(
  memory: ScanMemory,
  read: string,
  options: { continuous: boolean; now: number },
): ScanOutcome {
  const code = read.trim();
  if (code === '') return { kind: 'ignored' };
  if (!options.continuous && memory.latched) return { kind: 'ignored' };
  if (code === memory.lastCode && options.now - memory.lastAt < REPEAT_PAUSE_MS) {
    return { kind: 'ignored' };
  }
  return {
    kind: 'accepted',
    code,
    memory: { lastCode: code, lastAt: options.now, latched: !options.continuous },
  };
}

/**
 * The wedge's input text after a change: the text typed so far and whether it is complete. A
 * scanner that ends its code with a line feed completes it at once.
 */
export function readWedgeText(text: string): { collected: string; complete: boolean } {
  return text.includes('\n')
    ? { collected: text.replaceAll('\n', ''), complete: true }
    : { collected: text, complete: false };
}

/** The code in a completed wedge text, or null when the text is too short to be one. */
export function wedgeCode(collected: string): string | null {
  const code = collected.trim();
  return code.length >= WEDGE_MIN_LENGTH ? code : null;
}
