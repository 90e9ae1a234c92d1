// Timing and the table every benchmark module hands its figures to.
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median of `runs` timed runs after `warmUp` untimed ones, and the last run's answer. */
export async function sample<T>(runs: number, run: () => T | Promise<T>, warmUp = Math.max(1, Math.floor(runs / 10))) {
  let result = await run();
  for (let i = 1; i < warmUp; i++) result = await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

/**
 * Runs a benchmark script (a path from the project's root) in a Node process of its own, as the
 * benchmark itself runs, and gives back the JSON of the last line it printed: for measurements
 * that the benchmark's own process would disturb or be disturbed by.
 */
export async function inOwnProcess<T>(script: string, args: string[]): Promise<T> {
  const { stdout } = await promisify(execFile)('npx', ['vite-node', '--config', 'vitest.config.ts', script, ...args], {
    maxBuffer: 2 ** 24,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as T;
}

export type Unit = 'ms' | 'MB' | 'ops';

/** What an operation must meet: an absolute limit, a limit on its ratio to the baseline, or both. */
export interface Goal {
  under?: number;
  ratio?: number;
}

export type Figure =
  | {
      operation: string;
      value: number;
      unit: Unit;
      baseline?: { label: string; value: number };
      goal?: Goal;
      note?: string;
    }
  | { operation: string; missing: string };

export function missing(operation: string, reason: string): Figure {
  return { operation, missing: reason };
}

function verdict(figure: Extract<Figure, { value: number }>): string {
  const { goal, baseline } = figure;
  if (!goal) return '';
  const misses: string[] = [];
  if (goal.under !== undefined && figure.value >= goal.under) misses.push(`over ${goal.under} ${figure.unit}`);
  if (goal.ratio !== undefined && baseline && figure.value / baseline.value > goal.ratio) misses.push(`over ${goal.ratio}x`);
  const wanted = [goal.under !== undefined ? `< ${goal.under} ${figure.unit}` : '', goal.ratio !== undefined ? `<= ${goal.ratio}x` : '']
    .filter(Boolean)
    .join(', ');
  return misses.length === 0 ? `met (${wanted})` : `MISSED: ${misses.join(', ')}`;
}

const amount = (value: number, unit: Unit) =>
  (unit === 'ms' ? (value < 10 ? value.toFixed(2) : value.toFixed(1)) : unit === 'ops' ? value.toFixed(0) : value.toFixed(1)) + ` ${unit}`;

/** One table: operation, its median, the baseline beside it, the ratio and the goal's verdict. */
export function formatTable(figures: Figure[]): string {
  const rows = figures.map((figure) => {
    if ('missing' in figure) return [figure.operation, 'missing', '', '', '', figure.missing];
    const ratio = figure.baseline ? `${(figure.value / figure.baseline.value).toFixed(2)}x` : '';
    const baseline = figure.baseline ? `${figure.baseline.label}: ${amount(figure.baseline.value, figure.unit)}` : '';
    return [figure.operation, amount(figure.value, figure.unit), baseline, ratio, verdict(figure), figure.note ?? ''];
  });
  const header = ['operation', 'median', 'baseline (same run)', 'ratio', 'goal', 'note'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 1 || i === 3 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join(' | ').trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.map(line)].join('\n');
}
