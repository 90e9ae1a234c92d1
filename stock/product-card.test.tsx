// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { ProductRow } from '../core/schema';
import { ProductCard } from './product-card';

/**
 * The overrides are spread last, so a case's value replaces the default even when it is null, as
 * in the missing quantity case.
 */
const product = (overrides: Partial<ProductRow>): ProductRow =>
  ({
    id: 'p1',
    name: 'Milk 500ml',
    cat: 'Dairy',
    price: 1234.5,
    qty: 4,
    low: 2,
    emoji: '',
    image_url: '',
    listed_online: 0,
    ...overrides,
  }) as ProductRow;

/**
 * Built on the default product's id, so the two must change together.
 */
const ID = 'stock.inventory.card.p1';

describe('ProductCard', () => {
  test.for<{ case: string; overrides: Partial<ProductRow>; picture: string; online: boolean }>([
    { case: 'no photo, no emoji', overrides: {}, picture: '📦', online: false },
    { case: 'its emoji', overrides: { emoji: '🥛' }, picture: '🥛', online: false },
    {
      case: 'its photo over its emoji, listed online',
      overrides: { emoji: '🥛', image_url: 'https://files.example/p1.jpg', listed_online: 1 },
      picture: 'photo',
      online: true,
    },
  ])('$case', ({ overrides, picture, online }) => {
    render(<ProductCard product={product(overrides)} canManage onRestock={vi.fn()} onWriteOff={vi.fn()} onEdit={vi.fn()} />);
    const card = screen.getByTestId(ID);
    // A photo has no text and is found by its test id. Otherwise the card's text begins with the
    // emoji, and two characters hold it whole because each emoji used here is two UTF-16 units
    // long.
    expect(screen.queryByTestId(`${ID}.photo`) ? 'photo' : card.textContent!.slice(0, 2)).toBe(picture);
    expect(card.textContent).toContain('Milk 500mlDairy');
    // 1234.5 is shown in whole shillings, rounded up, with a thousands comma.
    expect(screen.getByTestId(`${ID}.price`).textContent).toBe('Ksh 1,235');
    // `queryByTestId` gives null for a missing badge where `getByTestId` would throw, so absence
    // can be compared too.
    expect(screen.queryByTestId(`${ID}.online`)?.textContent ?? null).toBe(online ? 'Online' : null);
  });

  test.for<[number | null, string]>([
    [4, '4 units'],
    [2.5, '2.5 units'],
    [null, '0 units'],
    // 12 less 11.9, as a phone without rounding left it.
    [0.09999999999999964, '0.1 units'],
  ])('a quantity of %s shows as %j', ([qty, text]) => {
    render(<ProductCard product={product({ qty })} canManage onRestock={vi.fn()} onWriteOff={vi.fn()} onEdit={vi.fn()} />);
    expect(screen.getByTestId(`${ID}.qty`).textContent).toBe(text);
  });

  test('each control calls its own callback', () => {
    // One list shared by the three callbacks shows a control that calls the wrong one, or more
    // than one.
    const calls: string[] = [];
    render(
      <ProductCard
        product={product({})}
        canManage
        onRestock={() => calls.push('restock')}
        onWriteOff={() => calls.push('writeoff')}
        onEdit={() => calls.push('edit')}
      />,
    );
    // The control named "adjust" is the one that writes off.
    for (const part of ['edit', 'restock', 'adjust']) screen.getByTestId(`${ID}.${part}`).click();
    expect(calls).toEqual(['edit', 'restock', 'writeoff']);
  });
});
