// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { newId } from '../core/new-id';
import { Colors, Typography } from '../core/theme';
import { shownAlerts } from '../platform/dialogs/index.web';
import { BusinessTypePrompt, type BusinessTypePromptProps } from './business-type-prompt';
import { BusinessTypePicker } from './business-type-picker';
import { BUSINESS_TYPES } from './business-types';
import { rgb } from '../test/css';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { renderWithProviders } from '../test/render';

const TITLE = 'What kind of shop is this?';
const TEXT =
  'This helps Vuro+ show you the right tips and reach shops like yours. ' +
  'You can change it later in Business Profile.';

async function plantShop(db: AbstractPowerSyncDatabase): Promise<string> {
  const id = newId();
  await plantRow(db, 'shops', { id, owner_id: 'u-1', name: 'Duka' });
  return id;
}

async function storedType(db: AbstractPowerSyncDatabase, id: string): Promise<string | null> {
  const row = await db.get<{ business_type: string | null }>(
    'SELECT business_type FROM shops WHERE id = ?',
    [id],
  );
  return row.business_type;
}

/**
 * The real database, except that every `execute` waits for the test to let it through or make it
 * fail, so the test can look at the prompt while a save is running and decide how it ends.
 */
function holdWrites(db: AbstractPowerSyncDatabase) {
  const held: { pass(): void; fail(error: Error): void }[] = [];
  const wrapped = new Proxy(db, {
    get(target, key) {
      if (key === 'execute') {
        return (sql: string, params?: unknown[]) =>
          new Promise((resolve, reject) => {
            const pass = () => void target.execute(sql, params).then(resolve, reject);
            held.push({ pass, fail: reject });
          });
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: wrapped, held };
}

const chip = (label: string) => screen.getByRole('button', { name: label });
const save = () => screen.getByTestId('setup.business-type-prompt.save');
// The kit's button drops the attribute rather than writing "false".
const saveEnabled = () =>
  save().getAttribute('aria-disabled') !== 'true' && save().getAttribute('aria-busy') !== 'true';

function renderPrompt(db: AbstractPowerSyncDatabase, props: BusinessTypePromptProps) {
  return renderWithProviders(<BusinessTypePrompt {...props} />, { db });
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('BusinessTypePrompt', () => {
  test('shows nothing while not visible', async ({ db }) => {
    const shopId = await plantShop(db);
    renderPrompt(db, { shopId, visible: false, onDone: vi.fn() });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('asks with its title and text, and Save waits for a choice', async ({ db }) => {
    const shopId = await plantShop(db);
    const onDone = vi.fn();
    renderPrompt(db, { shopId, visible: true, onDone });

    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(saveEnabled()).toBe(false);
    fireEvent.click(save());
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.click(chip('Agrovet'));
    expect(saveEnabled()).toBe(true);
    expect(await storedType(db, shopId)).toBeNull();
  });

  test('saving shows a spinner, then stores the chosen label and calls done', async ({ db }) => {
    const shopId = await plantShop(db);
    const held = holdWrites(db);
    const onDone = vi.fn();
    renderPrompt(held.db, { shopId, visible: true, onDone });

    fireEvent.click(chip('Hardware'));
    fireEvent.click(chip('Pharmacy / chemist'));
    fireEvent.click(save());
    expect(screen.getByTestId('setup.business-type-prompt.save.spinner')).toBeTruthy();
    expect(saveEnabled()).toBe(false);
    // A second tap while the first save runs writes nothing more.
    fireEvent.click(save());
    expect(held.held).toHaveLength(1);

    await act(async () => held.held[0].pass());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await storedType(db, shopId)).toBe('Pharmacy / chemist');
  });

  test('a save that fails keeps the prompt open, quietly, with Save ready for another try', async ({
    db,
  }) => {
    const shopId = await plantShop(db);
    const held = holdWrites(db);
    const onDone = vi.fn();
    renderPrompt(held.db, { shopId, visible: true, onDone });

    fireEvent.click(chip('Butchery'));
    fireEvent.click(save());
    await act(async () => held.held[0].fail(new Error('disk I/O error')));

    await waitFor(() => expect(saveEnabled()).toBe(true));
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(chip('Butchery').getAttribute('aria-selected')).toBe('true');
    expect(onDone).not.toHaveBeenCalled();
    expect(shownAlerts).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('business type'), 'disk I/O error');
    expect(await storedType(db, shopId)).toBeNull();

    fireEvent.click(save());
    await act(async () => held.held[1].pass());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await storedType(db, shopId)).toBe('Butchery');
  });

  test('a closed database is a failed save too', async ({ db }) => {
    const shopId = await plantShop(db);
    const onDone = vi.fn();
    renderPrompt(db, { shopId, visible: true, onDone });
    fireEvent.click(chip('Clothing'));
    await db.close();

    fireEvent.click(save());
    await waitFor(() => expect(warn).toHaveBeenCalled());
    await waitFor(() => expect(saveEnabled()).toBe(true));
    expect(onDone).not.toHaveBeenCalled();
    expect(shownAlerts).toEqual([]);
  });

  test.for([
    ['"Not now"', () => fireEvent.click(screen.getByTestId('setup.business-type-prompt.not-now'))],
    ['the back key', () => fireEvent.keyUp(document, { key: 'Escape' })],
  ] as const)('%s calls done without writing, even with a type chosen', async (row, { db }) => {
    const [, press] = row;
    const shopId = await plantShop(db);
    const onDone = vi.fn();
    renderPrompt(db, { shopId, visible: true, onDone });
    expect(screen.getByText('Not now')).toBeTruthy();

    fireEvent.click(chip('Wholesale'));
    press();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await storedType(db, shopId)).toBeNull();
  });

  test('comes to rest fully shown once open', async ({ db }) => {
    const shopId = await plantShop(db);
    renderPrompt(db, { shopId, visible: true, onDone: vi.fn() });
    const layer = screen.getByTestId('setup.business-type-prompt');
    await waitFor(() => expect(getComputedStyle(layer).opacity).toBe('1'));
  });
});

// jsdom lets the text reset's `font` shorthand win over the font-family class that a browser
// applies, so the family is read from the matching class rule itself.
function fontFamilyOf(element: Element): string | undefined {
  const rules = Array.from(document.styleSheets)
    .flatMap((sheet) => Array.from(sheet.cssRules))
    .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);
  return rules
    .filter((rule) => rule.selectorText.startsWith('.r-fontFamily-'))
    .filter((rule) => element.matches(rule.selectorText))
    .at(-1)?.style.fontFamily;
}

describe('BusinessTypePicker', () => {
  const chipsInOrder = () => BUSINESS_TYPES.map((label) => chip(label));
  const selectedChips = () =>
    chipsInOrder().filter((c) => c.getAttribute('aria-selected') === 'true');

  test('lists every type in order, none selected without a value', () => {
    render(<BusinessTypePicker value={null} onChange={() => {}} />);
    const chips = chipsInOrder();
    for (let i = 1; i < chips.length; i++) {
      const order = chips[i - 1].compareDocumentPosition(chips[i]);
      expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(selectedChips()).toEqual([]);
  });

  test('draws the chip equal to the value filled, with a white semi-bold label', () => {
    render(<BusinessTypePicker value="Electronics" onChange={() => {}} />);
    expect(selectedChips()).toEqual([chip('Electronics')]);
    expect(getComputedStyle(chip('Electronics')).backgroundColor).toBe(rgb(Colors.primary));
    const label = screen.getByText('Electronics');
    expect(getComputedStyle(label).color).toBe(rgb(Colors.white));
    expect(fontFamilyOf(label)).toBe(Typography.bodySemiBold);

    const other = screen.getByText('Other');
    expect(getComputedStyle(chip('Other')).backgroundColor).not.toBe(rgb(Colors.primary));
    expect(getComputedStyle(other).color).toBe(rgb(Colors.foreground));
    expect(fontFamilyOf(other)).toBe(Typography.body);
  });

  test('a stored value that is not in the list selects nothing', () => {
    render(<BusinessTypePicker value="Bakery" onChange={() => {}} />);
    expect(selectedChips()).toEqual([]);
  });

  test('a tap gives the chip label, the selected chip included; none clears the choice', () => {
    const onChange = vi.fn();
    render(<BusinessTypePicker value="Agrovet" onChange={onChange} />);
    fireEvent.click(chip('Stationery / books'));
    fireEvent.click(chip('Agrovet'));
    expect(onChange.mock.calls).toEqual([['Stationery / books'], ['Agrovet']]);
  });
});

describe('BusinessTypePrompt with its picker', () => {
  test('the chosen chip is the one marked selected, and choosing again moves the mark', async ({
    db,
  }) => {
    const shopId = await plantShop(db);
    renderPrompt(db, { shopId, visible: true, onDone: vi.fn() });
    fireEvent.click(chip('Electronics'));
    expect(chip('Electronics').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(chip('Other'));
    expect(chip('Other').getAttribute('aria-selected')).toBe('true');
    expect(chip('Electronics').getAttribute('aria-selected')).toBe('false');
  });
});
