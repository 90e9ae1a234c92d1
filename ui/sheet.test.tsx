// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Keyboard, Text, type EmitterSubscription, type KeyboardEvent } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Sheet, type SheetProps } from './sheet';

// The web build has no on-screen keyboard, so its Keyboard never reports one. The tests stand in
// for the phone's keyboard by taking the listeners the sheet subscribes and calling them.
const keyboardListeners = new Map<string, Set<(event: KeyboardEvent) => void>>();

function keyboardEvent(name: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  const event = { endCoordinates: { height, width: 360, screenX: 0, screenY: 800 - height } };
  act(() => keyboardListeners.get(name)?.forEach((listener) => listener(event as KeyboardEvent)));
}

beforeEach(() => {
  keyboardListeners.clear();
  vi.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    const listeners = keyboardListeners.get(name) ?? new Set();
    listeners.add(listener);
    keyboardListeners.set(name, listeners);
    return { remove: () => listeners.delete(listener) } as unknown as EmitterSubscription;
  });
});

afterEach(() => vi.restoreAllMocks());

function sheet(overrides: Partial<SheetProps> = {}) {
  return (
    <Sheet visible title="Add expense" onClose={() => {}} {...overrides}>
      <Text>Amount field</Text>
    </Sheet>
  );
}

const bottomSpace = () => screen.getByTestId('sheet.bottom-space').style.height;

describe('Sheet', () => {
  test('draws nothing while not visible', () => {
    render(sheet({ visible: false, footer: <Text>Save</Text> }));
    expect(screen.queryByText('Add expense')).toBeNull();
    expect(screen.queryByText('Amount field')).toBeNull();
    expect(screen.queryByTestId('sheet.backdrop')).toBeNull();
  });

  test('while visible shows the title, the body and the footer, in a layer over the page', () => {
    const { container } = render(sheet({ footer: <Text>Save</Text> }));
    expect(screen.getByText('Add expense')).toBeTruthy();
    expect(screen.getByText('Amount field')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByText('✕')).toBeTruthy();
    // The modal is drawn outside the caller's tree.
    expect(container.textContent).toBe('');
  });

  test('has no footer area without a footer', () => {
    render(sheet());
    expect(screen.queryByTestId('sheet.footer')).toBeNull();
  });

  test('rests at its place once open', () => {
    render(sheet());
    expect(screen.getByTestId('sheet.panel').style.transform).toBe('translateY(0px)');
  });

  test('disappears at once when it closes', () => {
    const view = render(sheet());
    view.rerender(sheet({ visible: false }));
    expect(screen.queryByText('Add expense')).toBeNull();
  });

  test.each([
    ['the ✕ button', () => fireEvent.click(screen.getByTestId('sheet.close'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('sheet.backdrop'))],
    ['the back key', () => fireEvent.keyUp(document, { key: 'Escape' })],
  ])('%s calls onClose', (_name, press) => {
    const onClose = vi.fn();
    render(sheet({ onClose }));
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap inside the panel does not close it', () => {
    const onClose = vi.fn();
    render(sheet({ onClose }));
    fireEvent.click(screen.getByText('Amount field'));
    expect(onClose).not.toHaveBeenCalled();
  });

  test('the testID names every part', () => {
    const onClose = vi.fn();
    render(sheet({ onClose, testID: 'stock.restock', footer: <Text>Save</Text> }));
    fireEvent.click(screen.getByTestId('stock.restock.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stock.restock.footer')).toBeTruthy();
    expect(screen.queryByTestId('sheet.close')).toBeNull();
  });
});

describe('Sheet and the keyboard', () => {
  test.each([
    [300, '120px'],
    [100, '40px'],
    // 0.4 of a short keyboard is under the 32 points the body always keeps.
    [60, '32px'],
    [80, '32px'],
  ])('a keyboard %s high leaves %s at the end of the body', (height, space) => {
    render(sheet());
    expect(bottomSpace()).toBe('32px');
    keyboardEvent('keyboardDidShow', height);
    expect(bottomSpace()).toBe(space);
  });

  test('the space shrinks back when the keyboard hides', () => {
    render(sheet());
    keyboardEvent('keyboardDidShow', 300);
    keyboardEvent('keyboardDidHide', 0);
    expect(bottomSpace()).toBe('32px');
  });

  test('closing the sheet forgets the keyboard', () => {
    const view = render(sheet());
    keyboardEvent('keyboardDidShow', 300);
    view.rerender(sheet({ visible: false }));
    view.rerender(sheet());
    expect(bottomSpace()).toBe('32px');
  });

  test('follows the keyboard while closed and stops when it unmounts', () => {
    const view = render(sheet({ visible: false }));
    keyboardEvent('keyboardDidShow', 300);
    view.rerender(sheet());
    // Opening resets nothing: the keyboard is still up.
    expect(bottomSpace()).toBe('120px');

    view.unmount();
    expect([...keyboardListeners.values()].every((listeners) => listeners.size === 0)).toBe(true);
  });
});
