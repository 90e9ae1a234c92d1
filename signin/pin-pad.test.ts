import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LockoutState } from '../core/auth-storage';
import { wrongPinMessage } from './pin-pad';

const NOW = new Date('2025-03-01T08:00:00Z').getTime();

describe('wrongPinMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test.each<[string, LockoutState, string]>([
    ['first wrong entry', { attempts: 1, lockedUntil: null }, 'Wrong PIN'],
    ['second wrong entry', { attempts: 2, lockedUntil: null }, 'Wrong PIN'],
    ['third: two left, plural', { attempts: 3, lockedUntil: null }, 'Wrong PIN · 2 attempts left'],
    ['fourth: one left, singular', { attempts: 4, lockedUntil: null }, 'Wrong PIN · 1 attempt left'],
    ['fifth locks for 30s', { attempts: 5, lockedUntil: NOW + 30_000 }, 'Too many attempts. Try again in 30s'],
    ['a later one in a lock rounds up', { attempts: 7, lockedUntil: NOW + 12_001 }, 'Too many attempts. Try again in 13s'],
  ])('%s', (_, state, message) => {
    expect(wrongPinMessage(state)).toBe(message);
  });
});
