// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScannerWedge } from './scanner-wedge';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const wedge = () => screen.getByTestId('stock.scanner.wedge') as HTMLInputElement;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Renders the wedge with a field that keeps a scanner's line feed in its text, as the phone's
 * one-line field reports it; a browser's would strip it before the app could see it.
 */
function renderWedge(ui: ReactElement) {
  const view = render(ui);
  let text = '';
  Object.defineProperty(wedge(), 'value', {
    configurable: true,
    get: () => text,
    set: (next: string) => {
      text = next;
    },
  });
  return view;
}

/** The scanner types: the field's text grows by one keystroke at a time, as a keyboard's does. */
function type(text: string, everyMs = 10) {
  for (const key of text) {
    wedge().value += key;
    fireEvent.input(wedge());
    wait(everyMs);
  }
}
const pressEnter = () => fireEvent.keyDown(wedge(), { key: 'Enter' });

describe('ScannerWedge collecting a code', () => {
  test('digits with no terminator are handed over 120 ms after the last keystroke', () => {
    const onScan = vi.fn();
    renderWedge(<ScannerWedge onScan={onScan} />);
    // Keystrokes 100 ms apart keep the code open: the idle wait restarts with each one.
    type('40063', 100);
    expect(onScan).not.toHaveBeenCalled();
    wait(19);
    expect(onScan).not.toHaveBeenCalled();
    wait(1);
    expect(onScan.mock.calls).toEqual([['40063']]);
    expect(wedge().value).toBe('');
  });

  // What the scanner types, how it ends the code, and what reaches onScan.
  test.for<[string, string, 'enter' | 'none', string[]]>([
    ['Enter hands over the code at once', '5901234123457', 'enter', ['5901234123457']],
    ['a line feed hands over the code, trimmed', ' 5901234123457 \n', 'none', ['5901234123457']],
    ['a two-character text and Enter is dropped', '12', 'enter', []],
    ['spaces do not count towards the length', ' 12 \n', 'none', []],
  ])('%s', ([, typed, ending, expected]) => {
    const onScan = vi.fn();
    renderWedge(<ScannerWedge onScan={onScan} />);
    type(typed, 5);
    if (ending === 'enter') pressEnter();
    expect(onScan.mock.calls).toEqual(expected.map((code) => [code]));
    expect(wedge().value).toBe('');
    // Nothing is left over for the idle wait to hand over later.
    wait(500);
    expect(onScan).toHaveBeenCalledTimes(expected.length);
  });

  test('codes one after another arrive separately, each cleared before the next', () => {
    const onScan = vi.fn();
    renderWedge(<ScannerWedge onScan={onScan} />);
    type('1111\n');
    type('2222');
    pressEnter();
    type('3333');
    wait(120);
    expect(onScan.mock.calls).toEqual([['1111'], ['2222'], ['3333']]);
  });

  test('a code pending when the wedge goes away is never handed over', () => {
    const onScan = vi.fn();
    const view = renderWedge(<ScannerWedge onScan={onScan} />);
    type('12345');
    view.unmount();
    wait(500);
    expect(onScan).not.toHaveBeenCalled();
  });
});

describe('ScannerWedge holding the focus', () => {
  test('takes the focus when shown, without the on-screen keyboard or a caret', () => {
    renderWedge(<ScannerWedge onScan={vi.fn()} />);
    expect(document.activeElement).toBe(wedge());
    // The browser's name for "do not raise the keyboard on focus".
    expect(wedge().getAttribute('virtualkeyboardpolicy')).toBe('manual');
    expect(getComputedStyle(wedge()).caretColor).toBe('rgba(0, 0, 0, 0)');
  });

  test('keeps the focus through Enter, ready for the next code', () => {
    renderWedge(<ScannerWedge onScan={vi.fn()} />);
    type('12345');
    pressEnter();
    // Not even for a moment: a blur would leave a gap until the re-focus, and a fast scanner's
    // next keystrokes would go nowhere.
    wait(1);
    expect(document.activeElement).toBe(wedge());
  });

  test('takes the focus back 50 ms after losing it', () => {
    renderWedge(<ScannerWedge onScan={vi.fn()} />);
    act(() => wedge().blur());
    wait(49);
    expect(document.activeElement).not.toBe(wedge());
    wait(1);
    expect(document.activeElement).toBe(wedge());
  });

  test('inactive, it neither takes nor takes back the focus; made active, takes it 50 ms later', () => {
    const onScan = vi.fn();
    const view = renderWedge(
      <>
        <input data-testid="own-field" />
        <ScannerWedge onScan={onScan} active={false} />
      </>,
    );
    expect(document.activeElement).not.toBe(wedge());
    act(() => wedge().focus());
    act(() => screen.getByTestId('own-field').focus());
    wait(500);
    expect(document.activeElement).toBe(screen.getByTestId('own-field'));

    view.rerender(
      <>
        <input data-testid="own-field" />
        <ScannerWedge onScan={onScan} active />
      </>,
    );
    wait(49);
    expect(document.activeElement).not.toBe(wedge());
    wait(1);
    expect(document.activeElement).toBe(wedge());
  });

  test('a screen field that takes the focus keeps it once the wedge is made inactive', () => {
    function Screen({ active }: { active: boolean }) {
      return (
        <>
          <input data-testid="own-field" />
          <ScannerWedge onScan={vi.fn()} active={active} />
        </>
      );
    }
    const view = renderWedge(<Screen active />);
    expect(document.activeElement).toBe(wedge());
    // The field takes the focus first (the wedge's re-focus is now pending), then the screen
    // switches the wedge off.
    act(() => screen.getByTestId('own-field').focus());
    view.rerender(<Screen active={false} />);
    wait(500);
    expect(document.activeElement).toBe(screen.getByTestId('own-field'));
  });

  test('made inactive while focused, it gives the focus up', () => {
    const view = renderWedge(<ScannerWedge onScan={vi.fn()} />);
    expect(document.activeElement).toBe(wedge());
    view.rerender(<ScannerWedge onScan={vi.fn()} active={false} />);
    expect(document.activeElement).not.toBe(wedge());
    wait(500);
    expect(document.activeElement).not.toBe(wedge());
  });
});
