// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Colors } from '../core/theme';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { Button, type ButtonVariant } from './button';
import { rgb } from '../test/css';

// A theme colour ("#rrggbb") the way the DOM reports a computed colour.
beforeEach(clearPlayedHaptics);

describe('Button variants', () => {
  test.each<[ButtonVariant, string, string, string[]]>([
    ['primary', rgb(Colors.primary), rgb(Colors.white), ['medium']],
    ['secondary', rgb(Colors.primaryLight), rgb(Colors.primary), []],
    ['ghost', 'rgba(0, 0, 0, 0)', rgb(Colors.mutedFg), []],
    ['link', 'rgba(0, 0, 0, 0)', rgb(Colors.mutedFg), []],
    ['destructive', rgb(Colors.errorBg), rgb(Colors.error), ['medium']],
  ])('%s: background %s, label %s, haptic %j', (variant, background, labelColor, haptics) => {
    const onPress = vi.fn();
    render(<Button label="Save" variant={variant} onPress={onPress} testID="t.save" />);
    const button = screen.getByTestId('t.save');
    expect(getComputedStyle(button).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByText('Save')).color).toBe(labelColor);

    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(playedHaptics).toEqual(haptics);
  });

  test('the haptic plays before onPress runs', () => {
    let heardAtPress: string[] = [];
    render(
      <Button label="Charge" onPress={() => (heardAtPress = [...playedHaptics])} testID="t.pay" />,
    );
    fireEvent.click(screen.getByTestId('t.pay'));
    expect(heardAtPress).toEqual(['medium']);
  });

  test.each<[ButtonVariant, string]>([
    ['primary', 'flex-start'],
    ['ghost', 'flex-start'],
    ['link', 'center'],
  ])('%s sits at %s of its column', (variant, alignSelf) => {
    render(<Button label="Resend code" variant={variant} onPress={() => {}} testID="t.resend" />);
    expect(getComputedStyle(screen.getByTestId('t.resend')).alignSelf).toBe(alignSelf);
  });

  test('primary is the default variant', () => {
    render(<Button label="Go" onPress={() => {}} testID="t.go" />);
    expect(getComputedStyle(screen.getByTestId('t.go')).backgroundColor).toBe(rgb(Colors.primary));
  });
});

describe('Button that takes no taps', () => {
  test('while loading: a spinner in place of the label, taps ignored, drawn faded', () => {
    const onPress = vi.fn();
    render(<Button label="Save" loading onPress={onPress} testID="t.save" />);
    const button = screen.getByTestId('t.save');

    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(getComputedStyle(button).opacity).toBe('0.5');

    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(playedHaptics).toEqual([]);
  });

  test('while disabled: the label stays, taps ignored, drawn faded', () => {
    const onPress = vi.fn();
    render(<Button label="Save" disabled onPress={onPress} testID="t.save" />);
    const button = screen.getByTestId('t.save');

    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(getComputedStyle(button).opacity).toBe('0.5');

    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(playedHaptics).toEqual([]);
  });

  test.each<[ButtonVariant, string]>([
    ['primary', rgb(Colors.white)],
    ['secondary', rgb(Colors.primary)],
    ['destructive', rgb(Colors.primary)],
  ])('the %s spinner is drawn in %s', (variant, color) => {
    render(<Button label="Save" variant={variant} loading onPress={() => {}} testID="t.save" />);
    const arcs = screen.getByTestId('t.save.spinner').querySelectorAll('circle');
    expect(arcs.length).toBeGreaterThan(0);
    arcs.forEach((arc) => expect(arc.style.stroke).toBe(color));
  });

  test('an enabled button is drawn at full opacity', () => {
    render(<Button label="Save" onPress={() => {}} testID="t.save" />);
    expect(getComputedStyle(screen.getByTestId('t.save')).opacity).not.toBe('0.5');
  });
});
