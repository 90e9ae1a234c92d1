// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { expect, test } from 'vitest';
import { useSettingsForm } from './use-settings-form';

interface Row {
  key: string;
  shortcode: string;
}

test('what is typed before the row arrives stays; the rest comes from the row', () => {
  const { result, rerender } = renderHook(
    ({ row }: { row: Row | undefined }) =>
      useSettingsForm<Row, Row>({
        row,
        initial: { key: '', shortcode: '' },
        fromRow: (stored) => stored,
        write: async () => {},
        failureFallback: 'Could not save.',
      }),
    { initialProps: { row: undefined as Row | undefined } },
  );
  // Nothing to save to yet: the screen keeps its save button off.
  expect(result.current.saveable).toBe(false);
  act(() => result.current.change({ key: 'typed-key' }));
  rerender({ row: { key: 'stored-key', shortcode: '174379' } });
  expect(result.current.form).toEqual({ key: 'typed-key', shortcode: '174379' });
  expect(result.current.saveable).toBe(true);
});

test('a form its rule refuses is not saveable, so its button stays off', () => {
  const { result } = renderHook(() =>
    useSettingsForm<Row, Row>({
      row: { key: '', shortcode: '' },
      initial: { key: '', shortcode: '' },
      fromRow: (stored) => stored,
      write: async () => {},
      failureFallback: 'Could not save.',
      canSave: (form) => form.key !== '',
    }),
  );
  expect(result.current.saveable).toBe(false);
  act(() => result.current.change({ key: 'k' }));
  expect(result.current.saveable).toBe(true);
});
