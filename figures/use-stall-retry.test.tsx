// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { connector } from '../core/connector';
import { test } from '../test/database';
import { renderWithProviders } from '../test/render';
import { holdSessionOf } from '../test/session';
import { STALL_AFTER_MS, useStallRetry } from './use-stall-retry';

function Probe({ isLoading }: { isLoading: boolean }) {
  const { stalled, retry } = useStallRetry(isLoading);
  return (
    <Pressable testID="probe.retry" onPress={retry}>
      <Text>{stalled ? 'stalled' : 'waiting'}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

test('a query still loading after 15 s stalls the screen; delivering clears it', async ({ db }) => {
  const view = renderWithProviders(<Probe isLoading />, { db });
  advance(STALL_AFTER_MS - 1);
  expect(screen.getByText('waiting')).toBeTruthy();
  advance(1);
  expect(screen.getByText('stalled')).toBeTruthy();

  view.rerender(<Probe isLoading={false} />);
  expect(screen.getByText('waiting')).toBeTruthy();

  // Loading again starts a fresh 15 s.
  view.rerender(<Probe isLoading />);
  advance(STALL_AFTER_MS - 1);
  expect(screen.getByText('waiting')).toBeTruthy();
  advance(1);
  expect(screen.getByText('stalled')).toBeTruthy();
});

test('a query that delivers within 15 s never stalls the screen', async ({ db }) => {
  const view = renderWithProviders(<Probe isLoading />, { db });
  advance(STALL_AFTER_MS - 1);
  view.rerender(<Probe isLoading={false} />);
  advance(STALL_AFTER_MS * 2);
  expect(screen.getByText('waiting')).toBeTruthy();
});

test('Retry clears the stall, reconnects the sync client, and does not wait another 15 s', async ({ db }) => {
  const connect = vi.spyOn(db, 'connect').mockResolvedValue();
  holdSessionOf('user-1');
  renderWithProviders(<Probe isLoading />, { db });
  advance(STALL_AFTER_MS);
  fireEvent.click(screen.getByTestId('probe.retry'));
  expect(screen.getByText('waiting')).toBeTruthy();
  await vi.waitFor(() => expect(connect).toHaveBeenCalledExactlyOnceWith(connector));
  advance(STALL_AFTER_MS * 2);
  expect(screen.getByText('waiting')).toBeTruthy();
});
