import { onTestFinished, vi } from 'vitest';

type Level = 'warn' | 'error';

const lineOf = (args: unknown[]): string =>
  args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' ');

/** Sends what is written to the console at `level` to `take` until the test finishes. */
function divert(level: Level, take: (line: string, args: unknown[]) => void): void {
  const spy = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => take(lineOf(args), args));
  onTestFinished(() => spy.mockRestore());
}

/**
 * What the code under test writes to the console at `level` during this test, kept out of the
 * run's output and handed to the test to check: for a test that makes the app fail on purpose,
 * where the app logs the failure.
 */
export function consoleLines(level: Level): string[] {
  const lines: string[] = [];
  divert(level, (line) => lines.push(line));
  return lines;
}

/**
 * Keeps the lines at `level` that match `expected` out of the run's output during this test, for
 * logs that the test's situation brings in a number no test can rely on (a sync client retrying
 * a backend that is down); every other line is written as usual.
 */
export function dropConsoleLines(level: Level, expected: RegExp): void {
  const write = console[level];
  divert(level, (line, args) => {
    if (!expected.test(line)) write(...args);
  });
}
