// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text, type View } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Colors } from '../core/theme';
import type { HapticCue } from '../platform/haptics/types';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { Card } from './card';
import { FormField } from './form-field';
import { PressableScale, type PressHaptic } from './pressable-scale';
import { SectionTitle } from './section-title';
import { StatTile } from './stat-tile';
import { Text as KitText } from './text';
import { rgb } from '../test/css';

// The real stand-in, behind a switch that makes the device fail. A plain function rather than a
// vi.fn: a spy attaches its own handler to the promise, which would hide an unhandled rejection.
const device = vi.hoisted(() => ({ broken: false }));
vi.mock('../platform/haptics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/haptics')>();
  return {
    ...real,
    playHaptic: (cue: HapticCue) =>
      device.broken ? Promise.reject(new Error('no vibration motor')) : real.playHaptic(cue),
  };
});

// A theme colour ("#rrggbb") the way the DOM reports a computed colour.
beforeEach(clearPlayedHaptics);

// Holds a finger on the area until the press registers (the pressable waits a moment first, so a
// scroll that starts on it is not taken for a press).
function holdDown(area: HTMLElement) {
  fireEvent.pointerDown(area, { button: 0 });
  fireEvent.mouseDown(area, { button: 0 });
  act(() => vi.advanceTimersByTime(100));
}

function letGo(area: HTMLElement) {
  fireEvent.pointerUp(area, { button: 0 });
  fireEvent.mouseUp(area, { button: 0 });
}

describe('PressableScale', () => {
  afterEach(() => vi.useRealTimers());

  test('its ref reaches the pressable area', () => {
    const ref = createRef<View>();
    render(<PressableScale ref={ref} testID="t.area" />);
    expect(ref.current).toBe(screen.getByTestId('t.area'));
  });

  test('shrinks to scaleTo while held, springs back to 1 on release, runs both handlers', () => {
    vi.useFakeTimers();
    const onPressIn = vi.fn();
    const onPressOut = vi.fn();
    render(
      <PressableScale testID="t.area" scaleTo={0.9} onPressIn={onPressIn} onPressOut={onPressOut}>
        <Text>Row</Text>
      </PressableScale>,
    );
    const area = () => screen.getByTestId('t.area');
    expect(area().style.transform).toBe('scale(1)');

    holdDown(area());
    expect(area().style.transform).toBe('scale(0.9)');
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPressOut).not.toHaveBeenCalled();

    letGo(area());
    expect(area().style.transform).toBe('scale(1)');
    expect(onPressOut).toHaveBeenCalledTimes(1);
  });

  test('shrinks to 0.96 unless told otherwise', () => {
    vi.useFakeTimers();
    render(<PressableScale testID="t.area" />);
    holdDown(screen.getByTestId('t.area'));
    expect(screen.getByTestId('t.area').style.transform).toBe('scale(0.96)');
  });

  test.each<[PressHaptic | undefined, string[]]>([
    [undefined, []],
    ['none', []],
    ['light', ['light']],
    ['medium', ['medium']],
    ['selection', ['selection']],
  ])('haptic %s plays %j before onPress', (haptic, cues) => {
    let heardAtPress: string[] | null = null;
    render(
      <PressableScale
        testID="t.area"
        haptic={haptic}
        onPress={() => (heardAtPress = [...playedHaptics])}
      />,
    );
    fireEvent.click(screen.getByTestId('t.area'));
    expect(heardAtPress).toEqual(cues);
  });

  test('a device that cannot vibrate does not stop the press', async () => {
    device.broken = true;
    try {
      const onPress = vi.fn();
      render(<PressableScale testID="t.area" haptic="medium" onPress={onPress} />);
      fireEvent.click(screen.getByTestId('t.area'));
      expect(onPress).toHaveBeenCalledTimes(1);
      // Let the rejection settle: left unhandled, it would fail the run.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      device.broken = false;
    }
  });

  test('passes other pressable inputs through', () => {
    render(<PressableScale testID="t.area" aria-label="Open product" />);
    expect(screen.getByLabelText('Open product')).toBe(screen.getByTestId('t.area'));
  });
});

describe('SectionTitle', () => {
  test('shows the action and calls onAction when tapped', () => {
    const onAction = vi.fn();
    render(<SectionTitle title="Low stock" action="See all" onAction={onAction} />);
    expect(screen.getByText('Low stock')).toBeTruthy();
    fireEvent.click(screen.getByText('See all'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an action text but no onAction', { action: 'See all' }],
    ['onAction but no action text', { onAction: () => {} }],
  ])('with %s shows no action', (_name, props) => {
    render(<SectionTitle title="Low stock" {...props} />);
    expect(screen.getByText('Low stock')).toBeTruthy();
    expect(screen.queryByText('See all')).toBeNull();
    expect(screen.queryByTestId('section-title.action')).toBeNull();
  });
});

describe('FormField', () => {
  const borderOf = (element: HTMLElement) => getComputedStyle(element).borderTopColor;

  test('with a hint and no error shows the hint and the plain border', () => {
    render(<FormField label="Phone" hint="We text a code" testID="t.phone" />);
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('We text a code')).toBeTruthy();
    expect(borderOf(screen.getByTestId('t.phone'))).toBe(rgb(Colors.border));
  });

  test('with a hint and an error shows only the error, and the border turns to the error colour', () => {
    render(
      <FormField label="Phone" hint="We text a code" error="Enter a phone number" testID="t.phone" />,
    );
    expect(screen.queryByText('We text a code')).toBeNull();
    expect(getComputedStyle(screen.getByText('Enter a phone number')).color).toBe(rgb(Colors.error));
    expect(borderOf(screen.getByTestId('t.phone'))).toBe(rgb(Colors.error));
  });

  test('passes the text field inputs through', () => {
    const onChangeText = vi.fn();
    render(
      <FormField
        label="Name"
        placeholder="e.g. Mama Mboga"
        value="Wanjiku"
        onChangeText={onChangeText}
        testID="t.name"
      />,
    );
    const input = screen.getByTestId('t.name') as HTMLInputElement;
    expect(input.value).toBe('Wanjiku');
    expect(input.placeholder).toBe('e.g. Mama Mboga');
    fireEvent.change(input, { target: { value: 'Wanjiru' } });
    expect(onChangeText).toHaveBeenCalledWith('Wanjiru');
  });
});

describe('StatTile', () => {
  test('shows value, label and sub line, with the icon drawn at 18 in the tile colour', () => {
    const icon = vi.fn(({ size, color }: { size: number; color: string }) => (
      <Text>{`icon ${size} ${color}`}</Text>
    ));
    render(
      <StatTile
        label="Today's sales"
        value="Ksh 12,400"
        sub="8 sales"
        color={Colors.success}
        icon={icon}
      />,
    );
    expect(getComputedStyle(screen.getByText('Ksh 12,400')).color).toBe(rgb(Colors.success));
    expect(screen.getByText("Today's sales")).toBeTruthy();
    expect(screen.getByText('8 sales')).toBeTruthy();
    expect(screen.getByText(`icon 18 ${Colors.success}`)).toBeTruthy();
  });

  test('without icon or sub draws only value and label, in the primary colour', () => {
    render(<StatTile label="Products" value="42" testID="t.tile" />);
    const tile = screen.getByTestId('t.tile');
    expect(tile.textContent).toBe('42Products');
    expect(getComputedStyle(screen.getByText('42')).color).toBe(rgb(Colors.primary));
  });
});

describe('Card', () => {
  test.each([
    ['padded by default', {}, '16px'],
    ['unpadded on request', { padded: false }, '0px'],
  ])('is %s', (_name, props, padding) => {
    render(
      <Card testID="t.card" {...props}>
        <Text>Inside</Text>
      </Card>,
    );
    const card = screen.getByTestId('t.card');
    expect(getComputedStyle(card).paddingTop || '0px').toBe(padding);
  });

  test("the caller's style wins over the card's own", () => {
    render(<Card testID="t.card" style={{ padding: 4, backgroundColor: Colors.surface }} />);
    const card = getComputedStyle(screen.getByTestId('t.card'));
    expect(card.paddingTop).toBe('4px');
    expect(card.backgroundColor).toBe(rgb(Colors.surface));
  });
});

describe('Text', () => {
  test('a style adjusts the preset and keeps the rest of it', () => {
    render(
      <KitText variant="error" style={{ textAlign: 'center' }}>
        Wrong PIN
      </KitText>,
    );
    const text = getComputedStyle(screen.getByText('Wrong PIN'));
    expect(text.color).toBe(rgb(Colors.error));
    expect(text.fontSize).toBe('14px');
    expect(text.textAlign).toBe('center');
  });

  test('a strong run keeps the size of the line around it and takes the foreground colour', () => {
    render(
      <KitText variant="muted" style={{ fontSize: 15 }}>
        Sent to <KitText variant="strong">0712 345 678</KitText>
      </KitText>,
    );
    const run = getComputedStyle(screen.getByText('0712 345 678'));
    expect(run.fontSize).toBe('15px');
    expect(run.color).toBe(rgb(Colors.foreground));
  });
});
