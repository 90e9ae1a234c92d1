// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { answerDatePicker, dismissDatePicker, isDatePickerOpen, openedDatePickers, pickDate, resetDatePicker } from './index.web';

// Hoisted above the imports, so every module sees the zone from the start.
vi.hoisted(() => {
  process.env.TZ = 'Africa/Nairobi';
});


const dateInput = () => document.querySelector<HTMLInputElement>('input[type="date"]');

afterEach(() => resetDatePicker());

describe('the web date picker', () => {
  test('opens a date input on the local day, with the latest day it offers', async () => {
    // 00:30 on 5 January in Nairobi is still 4 January in UTC.
    const value = new Date(Date.parse('2027-01-05T00:30+03:00'));
    const picked = pickDate({ value, maximumDate: value });
    expect(dateInput()?.value).toBe('2027-01-05');
    expect(dateInput()?.max).toBe('2027-01-05');
    expect(openedDatePickers).toEqual([{ value, maximumDate: value }]);

    dateInput()!.value = '2027-01-03';
    dateInput()!.dispatchEvent(new Event('change'));
    // The day the person chose, at its local midnight, not at UTC's.
    expect((await picked)?.getTime()).toBe(Date.parse('2027-01-03T00:00+03:00'));
    expect(dateInput()).toBeNull();
    expect(isDatePickerOpen()).toBe(false);
  });

  test.for([
    ['the input is cancelled', () => dateInput()!.dispatchEvent(new Event('cancel'))],
    ['a test dismisses it', () => dismissDatePicker()],
  ] as const)('answers no date when %s', async ([, dismiss]) => {
    const picked = pickDate({ value: new Date() });
    dismiss();
    expect(await picked).toBeNull();
    expect(dateInput()).toBeNull();
  });

  test('a test answers with a day; opening a second picker dismisses the first', async () => {
    const first = pickDate({ value: new Date() });
    const second = pickDate({ value: new Date() });
    expect(await first).toBeNull();
    answerDatePicker(new Date(Date.parse('2027-02-10T15:00+03:00')));
    expect((await second)?.getTime()).toBe(Date.parse('2027-02-10T00:00+03:00'));
    expect(() => dismissDatePicker()).toThrow('No date picker is open');
  });
});
