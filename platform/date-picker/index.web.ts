import type { DatePickerRequest, DatePickerService } from './types';

// The browser's date input stands in for the system picker: an off-screen <input type="date">
// whose own calendar opens at once. Its value is a plain "yyyy-mm-dd" that is read as a local day
// (`new Date("2027-01-05")` would be UTC midnight, which is 03:00 in Nairobi). Tests, where no
// calendar opens, answer the open picker with `answerDatePicker` or `dismissDatePicker`.

interface OpenPicker {
  request: DatePickerRequest;
  input: HTMLInputElement;
  settle(day: Date | null): void;
}

let open: OpenPicker | null = null;

/** What the app opened the picker with, oldest first; tests read it. */
export const openedDatePickers: DatePickerRequest[] = [];

const pad = (value: number) => String(value).padStart(2, '0');

function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

function settleOpen(day: Date | null): void {
  open?.settle(day);
}

/** The person picks `day` in the open picker. */
export function answerDatePicker(day: Date): void {
  if (!open) throw new Error('No date picker is open');
  const chosen = new Date(day);
  chosen.setHours(0, 0, 0, 0);
  settleOpen(chosen);
}

/** The person closes the open picker without choosing. */
export function dismissDatePicker(): void {
  if (!open) throw new Error('No date picker is open');
  settleOpen(null);
}

export function isDatePickerOpen(): boolean {
  return open !== null;
}

export function resetDatePicker(): void {
  settleOpen(null);
  openedDatePickers.length = 0;
}

export const pickDate = ((request: DatePickerRequest) => {
  // A second picker replaces the first, as the system's does.
  settleOpen(null);
  openedDatePickers.push(request);
  const input = document.createElement('input');
  input.type = 'date';
  input.value = dayText(request.value);
  if (request.maximumDate) input.max = dayText(request.maximumDate);
  Object.assign(input.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(input);
  return new Promise<Date | null>((resolve) => {
    const picker: OpenPicker = {
      request,
      input,
      settle: (day) => {
        if (open === picker) open = null;
        input.remove();
        resolve(day);
      },
    };
    open = picker;
    input.addEventListener('change', () => picker.settle(localDay(input.value)));
    input.addEventListener('cancel', () => picker.settle(null));
    // showPicker needs a browser with a calendar (and a tap that led here); jsdom has neither.
    if (typeof input.showPicker === 'function') {
      try {
        input.showPicker();
      } catch (error) {
        console.warn('[date-picker] could not open the calendar:', (error as Error).message);
        picker.settle(null);
      }
    }
  });
}) satisfies DatePickerService['pickDate'];
