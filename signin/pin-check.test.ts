import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LockoutState } from '../core/auth-storage';
import { joinFormError } from './join-shop';
import { pinFormError, TEXTS, type BackendUser } from './onboarding-steps';
import { wrongPinMessage } from './pin-check';
import { ENTER_NEW_PIN, newPinProblem } from './pin-reset';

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

// The pad has only the keys 0 to 9: a PIN chosen anywhere else must be one it can type back.
describe('the checks of a chosen PIN', () => {
  const user: BackendUser = { id: 'user-1', email: '', phone: '254712345678' };
  const mistyped = [
    { label: 'letters', pin: 'abcd' },
    { label: '3 digits', pin: '123' },
    { label: '5 digits', pin: '12345' },
    { label: 'a letter among digits', pin: '12a4' },
    { label: 'full-width digits', pin: '１２３４' },
    { label: 'a space among digits', pin: '12 4' },
    { label: 'digits after a space', pin: ' 123' },
  ];

  test.for(mistyped)('a PIN of $label is refused at onboarding and at PIN reset', ({ pin }) => {
    expect(pinFormError(pin, pin, user)).toBe(TEXTS.pinLength);
    expect(newPinProblem(pin, pin)).toBe(ENTER_NEW_PIN);
  });

  test.for(['2580', '0000'])('the PIN %s passes both', (pin) => {
    expect(pinFormError(pin, pin, user)).toBeNull();
    expect(newPinProblem(pin, pin)).toBeNull();
  });

  test.for([
    { label: 'letters', tempPin: 'abcd', refused: true },
    { label: '3 digits', tempPin: '432', refused: true },
    { label: '7 digits', tempPin: '1234567', refused: true },
    { label: 'a letter among digits', tempPin: '12a4', refused: true },
    { label: 'full-width digits', tempPin: '１２３４', refused: true },
    { label: 'a space among digits', tempPin: '12 34', refused: true },
    { label: '4 digits', tempPin: '4321', refused: false },
    { label: '6 digits', tempPin: '654321', refused: false },
    { label: '4 digits between spaces', tempPin: ' 4321 ', refused: false },
  ])('a temporary PIN of $label (refused: $refused)', ({ tempPin, refused }) => {
    expect(joinFormError('AB12CD', tempPin, user)).toBe(refused ? TEXTS.tempPin : null);
  });
});
