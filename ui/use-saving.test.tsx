// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { useSaving } from './use-saving';

/** A save that finishes only when the test says so. */
function pendingSave() {
  let finish!: (failure?: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = (failure) => (failure ? reject(failure) : resolve());
  });
  let calls = 0;
  return {
    save: () => {
      calls += 1;
      return done;
    },
    finish,
    calls: () => calls,
  };
}

describe('useSaving', () => {
  test('a second run while one is under way is dropped, before and after the flag re-renders', async () => {
    const { result } = renderHook(() => useSaving());
    const first = pendingSave();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(first.save);
      // The same render's `run`: the ref guards before `saving` has reached the screen.
      void result.current.run(first.save);
    });
    expect(result.current.saving).toBe(true);
    expect(result.current.busy()).toBe(true);
    act(() => {
      void result.current.run(first.save);
    });
    expect(first.calls()).toBe(1);

    await act(async () => {
      first.finish();
      await running;
    });
    expect(result.current.saving).toBe(false);
    expect(result.current.busy()).toBe(false);
  });

  test('a save that throws frees the guard and the error reaches the caller', async () => {
    const { result } = renderHook(() => useSaving());
    const failing = pendingSave();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(failing.save);
    });
    await act(async () => {
      failing.finish(new Error('disk full'));
      await expect(running).rejects.toThrow('disk full');
    });
    expect(result.current.saving).toBe(false);

    const next = pendingSave();
    next.finish();
    await act(() => result.current.run(next.save));
    expect(next.calls()).toBe(1);
  });
});
