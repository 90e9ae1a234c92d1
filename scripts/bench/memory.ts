// The app's memory with the big shop loaded. The Node form's is measured in a process of its own
// (app-memory.ts), so neither the backend nor the benchmark's own rows count in it.
import { inOwnProcess, type Figure } from './measure';

export async function benchNodeMemory(scale: number): Promise<Figure> {
  const { before, loaded } = await inOwnProcess<{ before: number; loaded: number }>('scripts/bench/app-memory.ts', [String(scale)]);
  return {
    operation: 'app memory with the big shop loaded (Node form, its own process)',
    value: loaded,
    unit: 'MB',
    baseline: { label: 'the same process before opening the shop', value: before },
    note: "resident, at rest, every tab's and the checkout's answers held",
  };
}
