import { describe, expect, it } from 'vitest';
import type { OrderLineRow, OrderRow } from '../core/schema';
import { linkDevice } from '../platform/linking/index.web';
import {
  buyerDisplayName,
  callBuyer,
  dialLink,
  findCustomer,
  groupOrders,
  minutesLeft,
  samePhone,
  statusBadge,
  stepperFill,
  timeAgo,
} from './order-helpers';

/**
 * Passed in as the current time, so the expected ages do not depend on the clock.
 */
const NOW = 1767225600000;

describe('samePhone', () => {
  // The fourth row is the length rule: two identical numbers of eight digits still do not match,
  // because nine are needed.
  it.each([
    ['0712345678', '+254 712 345 678', true],
    ['254712345678', '0712-345-678', true],
    ['0712345678', '0712345679', false],
    ['12345678', '12345678', false],
    ['', '', false],
    [null, '0712345678', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePhone(a, b)).toBe(same);
  });

  it('finds the first customer whose number matches, none for an order without a phone', () => {
    const customers = [
      { id: 'c-1', phone: '0700000000' },
      { id: 'c-2', phone: '0712 345 678' },
      { id: 'c-3', phone: '+254712345678' },
    ];
    // c-2 and c-3 both end in the same nine digits, so list order decides and c-2 wins.
    expect(findCustomer({ buyer_phone: '+254712345678' }, customers)?.id).toBe('c-2');
    expect(findCustomer({ buyer_phone: null }, customers)).toBeNull();
  });
});

describe('times', () => {
  // Zero counts as no time, and a time in the future is clamped to "just now". The other rows sit
  // on the edges: 59,999 ms is still under a minute, 60,000 ms is 1m.
  it.each([
    [null, ''],
    [0, ''],
    [NOW + 5000, 'just now'],
    [NOW - 59_999, 'just now'],
    [NOW - 60_000, '1m ago'],
    [NOW - 3_599_000, '59m ago'],
    [NOW - 3_600_000, '1h ago'],
    [NOW - 86_400_000, '1d ago'],
  ])('timeAgo(%j) is %j', (ms, text) => {
    expect(timeAgo(ms, NOW)).toBe(text);
  });

  // A started minute counts in full, so 60,001 ms gives 2, while exactly now already gives null.
  it.each([
    [null, null],
    [NOW + 30_000, 1],
    [NOW + 60_001, 2],
    [NOW, null],
    [NOW - 1, null],
  ])('minutesLeft(%j) is %j', (ms, minutes) => {
    expect(minutesLeft(ms, NOW)).toBe(minutes);
  });
});

it.each([
  [{ buyer_name: '  Achieng  ', buyer_email: 'a@x.ke' }, 'Achieng'],
  [{ buyer_name: ' ', buyer_email: ' otieno@example.com ' }, 'otieno'],
  [{ buyer_name: null, buyer_email: null }, 'Guest'],
])('the buyer of %j shows as %j', (order, name) => {
  expect(buyerDisplayName(order)).toBe(name);
});

describe('status', () => {
  it('reads a missing or unknown status as a new order', () => {
    expect(statusBadge(null).label).toBe('New');
    expect(statusBadge('on_hold').label).toBe('New');
    expect(statusBadge('reserved').label).toBe('Reserved');
  });

  // Segments trail the dots by one: at ready, the third step, three dots but two segments are
  // filled. An unknown status is not among the steps, so nothing fills.
  it.each([
    ['placed', [true, false, false, false], [false, false, false, false]],
    ['reserved', [true, false, false, false], [false, false, false, false]],
    [null, [true, false, false, false], [false, false, false, false]],
    ['ready', [true, true, true, false], [true, true, false, false]],
    ['completed', [true, true, true, true], [true, true, true, false]],
    ['on_hold', [false, false, false, false], [false, false, false, false]],
  ])('the stepper of %j', (status, dots, segments) => {
    const fill = stepperFill(status);
    expect(fill?.map((step) => step.dot)).toEqual(dots);
    expect(fill?.map((step) => step.segment)).toEqual(segments);
  });

  it.each(['rejected', 'cancelled', 'expired'])('%s has no stepper', (status) => {
    expect(stepperFill(status)).toBeNull();
  });
});

it('groups orders newest first, unknown and missing statuses past, with their own lines', () => {
  const order = (id: string, status: string | null, placed_at: number | null) => ({ id, status, placed_at }) as OrderRow;
  const { active, past } = groupOrders(
    [
      order('a', 'placed', 100),
      order('b', null, 300),
      order('c', 'ready', 200),
      order('d', 'on_hold', null),
      order('e', 'completed', 300),
      order('f', 'accepted', 200),
    ],
    [{ id: 'l1', order_id: 'c' }, { id: 'l2', order_id: 'a' }, { id: 'l3', order_id: 'c' }] as OrderLineRow[],
  );
  // c and f share the time 200 and keep their input order, which relies on the stable sort.
  expect(active.map((o) => o.id)).toEqual(['c', 'f', 'a']);
  // b and e tie at 300 as well; d has no time, counts as 0 and comes last.
  expect(past.map((o) => o.id)).toEqual(['b', 'e', 'd']);
  expect(active[0].lines.map((line) => line.id)).toEqual(['l1', 'l3']);
  expect(past[0].lines).toEqual([]);
});

describe('calling the buyer', () => {
  it.each([
    ['+254 712 345 678', 'tel:+254712345678'],
    [' +254-712-345-678', 'tel:+254712345678'],
    ['0712 345 678', 'tel:0712345678'],
    ['no number', null],
    [null, null],
  ])('%j dials %j', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });

  it('opens the dialler, and a phone without one is no failure', async () => {
    callBuyer({ buyer_phone: '+254 712 345 678' });
    expect(linkDevice.opened).toEqual(['tel:+254712345678']);

    // callBuyer returns no promise, so a failure to open could surface later as an unhandled
    // rejection. The await below gives the promise callbacks a turn before the test ends.
    linkDevice.failOpening = new Error('No dialler');
    expect(() => callBuyer({ buyer_phone: '0712345678' })).not.toThrow();
    await Promise.resolve();
  });
});
