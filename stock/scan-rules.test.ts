/*
 * Checks `acceptCode` by replaying timed sequences of reads and comparing the accepted codes with
 * an expected list. Each table row runs through `accepted`, which carries the memory from one read
 * to the next just as a live scanner would have to.
 */
import { describe, expect, test } from 'vitest';
import { acceptCode, freshScanMemory } from './scan-rules';

/** Feeds reads (code, milliseconds since start) through the rules; returns what was accepted. */
function accepted(reads: [string, number][], continuous: boolean): string[] {
  // A fixed start keeps the runs independent of the real clock; only the offsets between reads
  // matter.
  const start = Date.parse('2026-03-02T08:00:00Z');
  // Replaced only on acceptance. An ignored read leaves the old time in place, so it does not
  // prolong the pause: with reads every 400 ms, the one at 1600 is measured against 0, not against
  // 1200.
  let memory = freshScanMemory();
  const codes: string[] = [];
  for (const [read, at] of reads) {
    const outcome = acceptCode(memory, read, { continuous, now: start + at });
    if (outcome.kind === 'accepted') {
      memory = outcome.memory;
      codes.push(outcome.code);
    }
  }
  return codes;
}

describe('acceptCode', () => {
  // The pause ends exactly at 1500: a gap of 1499 is ignored and 1500 is accepted. After the
  // acceptance at 1500, the read at 2999 is again 1499 late and ignored, while 3000 passes.
  test.for<{ name: string; continuous: boolean; reads: [string, number][]; expected: string[] }>([
    {
      name: 'single-shot: only the first code counts, however long after',
      continuous: false,
      reads: [['111', 0], ['222', 10], ['111', 5000], ['333', 60_000]],
      expected: ['111'],
    },
    {
      name: 'single-shot: an empty read does not set the latch',
      continuous: false,
      reads: [['   ', 0], ['', 5], ['4006381333931', 10]],
      expected: ['4006381333931'],
    },
    {
      name: 'continuous: the same code within the pause is one scan',
      continuous: true,
      reads: [['111', 0], ['111', 100], ['111', 1499]],
      expected: ['111'],
    },
    {
      name: 'continuous: the same code once the pause has passed is a new scan',
      continuous: true,
      reads: [['111', 0], ['111', 1500], ['111', 2999], ['111', 3000]],
      expected: ['111', '111', '111'],
    },
    {
      name: 'continuous: only the last code is held back, so A, B, A are three scans',
      continuous: true,
      reads: [['A11', 0], ['B22', 100], ['A11', 200], ['A11', 300]],
      expected: ['A11', 'B22', 'A11'],
    },
    {
      name: 'spaces around a code are trimmed and do not make it a different code',
      continuous: true,
      reads: [[' 5901234123457 ', 0], ['5901234123457', 200], ['\t5901234123457\n', 400]],
      expected: ['5901234123457'],
    },
    {
      name: 'a code left in view is taken again each time the pause has passed since it was taken',
      continuous: true,
      // Read every 400 ms: taken at 0, 1600 (not 1500, no read then) and 3200.
      reads: Array.from({ length: 9 }, (_, i): [string, number] => ['777', i * 400]),
      expected: ['777', '777', '777'],
    },
  ])('$name', ({ continuous, reads, expected }) => {
    // Compares order and count too, so one extra acceptance fails the row.
    expect(accepted(reads, continuous)).toEqual(expected);
  });
});
