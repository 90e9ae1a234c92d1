/*
 * Pins the greeting helpers at the inputs where their answers change: the minutes on either side
 * of noon and of 17:00, and names that are missing, empty or start with a space. Each table row
 * runs as its own test.
 */
import { describe, expect, test } from 'vitest';
import { avatarLetter, getGreeting, greetingName } from './greeting';

describe('getGreeting', () => {
  // Local time, as the device's clock shows it.
  const at = (hour: number, minute: number) => new Date(2025, 5, 14, hour, minute);

  test.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%i:%i is %s', (hour, minute, expected) => {
    expect(getGreeting(at(hour, minute))).toBe(expected);
  });
});

describe('greetingName', () => {
  // Only null and undefined give "there". In ' Amina' the first space is at index 0, so the slice
  // from 0 to 0 is empty.
  test.each<[string, string | null | undefined, string]>([
    ['a one-word name whole', 'Owner', 'Owner'],
    ['the first of two words', 'Amina Otieno', 'Amina'],
    ['up to the first space only', 'Mary Jane Wambui', 'Mary'],
    ['a missing name as "there"', undefined, 'there'],
    ['a null name as "there"', null, 'there'],
    ['an empty name as empty', '', ''],
    ['a name that starts with a space as empty', ' Amina', ''],
  ])('greets %s', (_, name, expected) => {
    expect(greetingName(name)).toBe(expected);
  });
});

describe('avatarLetter', () => {
  // Here an empty name counts as missing, unlike in greetingName.
  test.each<[string | null | undefined, string]>([
    ['amina', 'A'],
    ['Owner', 'O'],
    ['émile', 'É'],
    ['', 'U'],
    [undefined, 'U'],
    [null, 'U'],
  ])('%o shows %s', (name, expected) => {
    expect(avatarLetter(name)).toBe(expected);
  });
});
