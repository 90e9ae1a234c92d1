import { describe, expect, test } from 'vitest';
import {
  addToCart,
  cartTotal,
  EMPTY_CART,
  itemCount,
  itemsText,
  scanToCart,
  setQty,
  tileState,
  unknownCodeText,
  type Cart,
  type CartProduct,
} from './cart';

type Product = CartProduct & { barcode: string | null };

function product(id: string, columns: Partial<Product> = {}): Product {
  return { id, name: id, price: 100, cost: 60, qty: 5, emoji: '🥛', barcode: null, ...columns };
}

/** A cart holding these products with these quantities, in this order. */
function cartOf(...lines: [Product, number][]): Cart {
  return new Map(
    lines.map(([p, qty]) => [
      p.id,
      { id: p.id, name: p.name ?? '', price: p.price ?? 0, cost: p.cost ?? 0, qty, emoji: p.emoji ?? '' },
    ]),
  );
}

const quantities = (cart: Cart) => [...cart.values()].map((line) => [line.id, line.qty]);

describe('addToCart', () => {
  test.for<{ case: string; product: Product; cart: Cart; qty: number | null; banner: string | null }>([
    { case: 'a new line starts at 1', product: product('milk'), cart: EMPTY_CART, qty: 1, banner: null },
    { case: 'a line goes up by 1', product: product('milk'), cart: cartOf([product('milk'), 2]), qty: 3, banner: null },
    {
      case: 'the last unit of the stock goes in',
      product: product('milk', { qty: 3 }),
      cart: cartOf([product('milk'), 2]),
      qty: 3,
      banner: null,
    },
    {
      case: 'one more than the stock is refused',
      product: product('milk', { qty: 3 }),
      cart: cartOf([product('milk'), 3]),
      qty: 3,
      banner: 'Only 3 in stock',
    },
    {
      case: 'an out-of-stock product is refused',
      product: product('milk', { qty: 0 }),
      cart: EMPTY_CART,
      qty: null,
      banner: 'Only 0 in stock',
    },
    {
      case: 'a missing quantity is no stock',
      product: product('milk', { qty: null }),
      cart: EMPTY_CART,
      qty: null,
      banner: 'Only 0 in stock',
    },
    {
      case: 'a fractional stock refuses a whole unit past it',
      product: product('rice', { qty: 2.5 }),
      cart: cartOf([product('rice'), 2]),
      qty: 2,
      banner: 'Only 2.5 in stock',
    },
    {
      case: 'a stock held with binary residue shows as the decimal it stands for',
      product: product('rice', { qty: 0.10000000000000009 }),
      cart: EMPTY_CART,
      qty: null,
      banner: 'Only 0.1 in stock',
    },
  ])('$case', ({ product: p, cart, qty, banner }) => {
    const change = addToCart(cart, p);
    expect(change.banner).toBe(banner);
    expect(change.cart.get(p.id)?.qty ?? null).toBe(qty);
    if (banner !== null) expect(change.cart).toBe(cart);
  });

  test('a new line takes the product as it is now and keeps it; missing cost and emoji are empty', () => {
    const first = addToCart(EMPTY_CART, product('soap', { price: 80, cost: null, emoji: null })).cart;
    expect(first.get('soap')).toEqual({ id: 'soap', name: 'soap', price: 80, cost: 0, qty: 1, emoji: '' });
    // The price went up since; the line keeps the price it was made with.
    const second = addToCart(first, product('soap', { price: 95 })).cart;
    expect(second.get('soap')).toMatchObject({ price: 80, qty: 2 });
  });

  test('lines keep the order they were first made in; one removed and added again goes last', () => {
    const [a, b, c] = [product('a'), product('b'), product('c')];
    let cart = [a, b, c].reduce((acc, p) => addToCart(acc, p).cart, EMPTY_CART);
    cart = addToCart(cart, a).cart;
    expect([...cart.keys()]).toEqual(['a', 'b', 'c']);
    cart = setQty(cart, 'a', 0, [a, b, c]).cart;
    cart = addToCart(cart, a).cart;
    expect([...cart.keys()]).toEqual(['b', 'c', 'a']);
  });
});

describe('setQty', () => {
  const milk = product('milk', { qty: 3 });
  const rice = product('rice', { qty: 2.5 });
  test.for<{ case: string; cart: Cart; id: string; qty: number; products: Product[]; after: (string | number)[][]; banner: string | null }>([
    { case: 'within the stock', cart: cartOf([milk, 1]), id: 'milk', qty: 3, products: [milk], after: [['milk', 3]], banner: null },
    { case: 'past the stock stops at it', cart: cartOf([milk, 3]), id: 'milk', qty: 4, products: [milk], after: [['milk', 3]], banner: 'Only 3 in stock' },
    { case: 'from 1 down removes the line', cart: cartOf([milk, 1], [rice, 1]), id: 'milk', qty: 0, products: [milk, rice], after: [['rice', 1]], banner: null },
    { case: 'a fractional stock is reached by "+"', cart: cartOf([rice, 2]), id: 'rice', qty: 3, products: [rice], after: [['rice', 2.5]], banner: 'Only 2.5 in stock' },
    {
      case: 'a product that left the list goes to 1, never 0',
      cart: cartOf([milk, 2]),
      id: 'milk',
      qty: 3,
      products: [],
      after: [['milk', 1]],
      banner: 'Only 0 in stock',
    },
    {
      case: 'a sale elsewhere lowered the stock: the current stock caps',
      cart: cartOf([milk, 2]),
      id: 'milk',
      qty: 3,
      products: [product('milk', { qty: 1 })],
      after: [['milk', 1]],
      banner: 'Only 1 in stock',
    },
  ])('$case', ({ cart, id, qty, products, after, banner }) => {
    const change = setQty(cart, id, qty, products);
    expect(quantities(change.cart)).toEqual(after);
    expect(change.banner).toBe(banner);
  });
});

describe('totals', () => {
  test('the total is price times quantity over the lines, to the cent; the count sums quantities', () => {
    const cart = cartOf([product('a', { price: 0.1 }), 1], [product('b', { price: 0.2 }), 1], [product('c', { price: 33.33 }), 2.5]);
    // 0.1 + 0.2 + 83.325 in floating point is 83.62499999999999.
    expect(cartTotal(cart)).toBe(83.63);
    expect(itemCount(cart)).toBe(4.5);
    expect(cartTotal(EMPTY_CART)).toBe(0);
  });

  test.for<[number, string]>([
    [1, '1 item'],
    [2, '2 items'],
    [2.5, '2.5 items'],
    [0, '0 items'],
  ])('%s is "%s"', ([count, text]) => {
    expect(itemsText(count)).toBe(text);
  });
});

describe('tileState', () => {
  test.for<{ case: string; product: Product; cart: Cart; out: boolean; atMax: boolean }>([
    { case: 'stock and room', product: product('m', { qty: 3 }), cart: cartOf([product('m'), 2]), out: false, atMax: false },
    { case: 'all of the stock in the cart', product: product('m', { qty: 3 }), cart: cartOf([product('m'), 3]), out: false, atMax: true },
    { case: 'fractional stock above the cart', product: product('m', { qty: 2.5 }), cart: cartOf([product('m'), 2]), out: false, atMax: false },
    { case: 'no stock', product: product('m', { qty: 0 }), cart: EMPTY_CART, out: true, atMax: true },
    { case: 'negative stock', product: product('m', { qty: -2 }), cart: EMPTY_CART, out: true, atMax: true },
  ])('$case', ({ product: p, cart, out, atMax }) => {
    expect(tileState(cart, p)).toMatchObject({ out, atMax });
  });
});

describe('scanToCart', () => {
  const products = [
    product('first', { name: 'Milk', barcode: '111', qty: 2 }),
    product('second', { name: 'Milk again', barcode: '111' }),
    product('empty', { name: 'Sugar', barcode: '222', qty: 0 }),
    product('nocode', { name: 'Loose', barcode: '' }),
  ];

  test.for<{ case: string; code: string; cart: Cart; kind: string; banner?: string; after?: (string | number)[][] }>([
    { case: 'the first product with the code goes in', code: '111', cart: EMPTY_CART, kind: 'added', banner: 'Added Milk', after: [['first', 1]] },
    { case: 'an out-of-stock product is named', code: '222', cart: EMPTY_CART, kind: 'refused', banner: 'Sugar is out of stock' },
    { case: 'the cart already holds all of it', code: '111', cart: cartOf([products[0], 2]), kind: 'refused', banner: 'Only 2 in stock' },
    { case: 'an unknown code is left to the catalogue', code: '999', cart: EMPTY_CART, kind: 'unknown' },
    { case: 'an empty code never matches a product without a barcode', code: '', cart: EMPTY_CART, kind: 'unknown' },
  ])('$case', ({ code, cart, kind, banner, after }) => {
    const match = scanToCart(cart, products, code);
    expect(match.kind).toBe(kind);
    if (match.kind !== 'unknown') expect(match.banner).toBe(banner);
    if (match.kind === 'added') expect(quantities(match.cart)).toEqual(after);
  });

  test('an unknown code is named by the catalogue when it knows it', () => {
    expect(unknownCodeText('Coca-Cola 500ml')).toBe("Coca-Cola 500ml isn't in your inventory yet — add it from Stock.");
    expect(unknownCodeText(null)).toBe('Barcode not recognised');
  });
});
