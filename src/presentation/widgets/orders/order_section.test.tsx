/*
 * Drives the rendered section as a user would, through labels and roles, against a practice
 * harness with a real SQLite store. Each test gets a new harness, which the locator hands to the
 * providers, so what the form does can be checked both on the screen and in the stored orders. The
 * first test covers entries that are refused, the second follows one stop loss from placing to
 * cancelling.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openPracticeHarness,
  type PracticeHarness,
} from '../../../../test/support/practice_harness';
import { renderAt } from '../../../../test/support/view_test_support';
import { locator } from '../../../core/locator';
import { TradeState } from '../../../domain/entities';
import { OrderControl } from '../../../domain/uses_cases/order_control';
import { PracticeControl } from '../../../domain/uses_cases/practice_control';
import { setSqliteDriver } from '../../../platform/sqlite';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { resetProviderStore } from '../../providers/provider_family';
import { OrderSection } from './order_section';

const SOL = 'SOLUSDT';
let h: PracticeHarness;

// The driver is set before the harness opens, since the harness needs a store to open.
beforeEach(async () => {
  // The page here is jsdom in Node: the store is a real SQLite file through the Node driver.
  setSqliteDriver(new NodeSqliteDriver());
  // Drops provider state left by the test before, which would otherwise still reflect its closed
  // harness.
  resetProviderStore();
  h = await openPracticeHarness({ [SOL]: 100 });
  // The factories read h when they are called, so they hand out the harness opened for the current
  // test.
  locator.registerLazySingleton(OrderControl, () => h.orders);
  locator.registerLazySingleton(PracticeControl, () => h.practice);
});

afterEach(async () => {
  // The registrations go first, so that nothing can be looked up from a harness that is closing.
  locator.reset();
  await h.close();
});

/**
 * The holding is a prop that the section takes as given, so a test that stores a holding must pass
 * the same volume here.
 */
function show(boughtVolume = 0) {
  return renderAt('/trade', <OrderSection symbol={SOL} boughtVolume={boughtVolume} version={0} />);
}

/**
 * Queries stay inside this region because OrderNotices renders its own alert beside it, and two
 * matches would make getByRole throw.
 */
const section = () => screen.getByRole('region', { name: 'Orders and alerts' });
const field = (label: string) => within(section()).getByLabelText(label);
const alertText = () => within(section()).getByRole('alert').textContent;

/**
 * The kind is set first, because the amount field exists only for a buy limit. Leave amount out
 * for the other kinds, or the lookup of the field throws.
 */
async function placeWith(kind: string, trigger: string, amount?: string) {
  fireEvent.change(field('Order kind'), { target: { value: kind } });
  fireEvent.change(field('Trigger price (USDT)'), { target: { value: trigger } });
  if (amount !== undefined) fireEvent.change(field('Amount (USDT)'), { target: { value: amount } });
  // The async act also waits for the promise work started by the click, so the state it sets is
  // rendered before the checks.
  await act(async () => {
    fireEvent.click(within(section()).getByRole('button', { name: 'Place' }));
  });
}

describe('OrderSection', () => {
  it.each([
    [
      'an empty trigger',
      'alertAbove',
      '',
      undefined,
      'The trigger price must be a number greater than 0',
    ],
    [
      'a trigger of 0',
      'alertBelow',
      '0',
      undefined,
      'The trigger price must be a number greater than 0',
    ],
    ['a buy limit without an amount', 'buyLimit', '90', '', 'Please enter a trade amount'],
    ['a buy limit of a lone point', 'buyLimit', '90', '.', 'Amount must be greater than 0'],
    ['a sell limit with nothing held', 'sellLimit', '120', undefined, `You hold no ${SOL} to sell`],
  ])('refuses %s and says why', async (_name, kind, trigger, amount, message) => {
    show();
    await placeWith(kind, trigger, amount);
    expect(alertText()).toBe(message);
    // The message alone is not enough: a refused entry must leave nothing in the store.
    expect(await h.orders.getOrders('')).toEqual([]);
  });

  it('places an entry, lists it open, cancels it into History, and shows the practice cash', async () => {
    // 1000 of starting cash less 1 coin at the harness price of 100 leaves the 900.00 expected
    // below.
    await h.practice.setStartingCash('1000');
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    show(1);
    await waitFor(() =>
      expect(screen.getByTestId('practice-cash').textContent).toBe('Practice cash: 900.00 USDT'),
    );
    // The part buttons are shown only for a sell kind, so the kind is chosen before 50 % is
    // clicked. placeWith then sets the same kind again, which leaves the chosen part alone.
    fireEvent.change(field('Order kind'), { target: { value: 'stopLoss' } });
    fireEvent.click(within(section()).getByRole('button', { name: '50 %' }));
    await placeWith('stopLoss', '90.5');
    await waitFor(() =>
      expect(within(section()).getByRole('status').textContent).toBe('Stop loss placed at 90.50'),
    );
    const open = await within(section()).findByRole('list', { name: 'Open' });
    expect(within(open).getByRole('listitem').textContent).toMatch(
      /^Stop loss at 90\.50 · 50 % · /,
    );
    // Cancelling keeps the entry: it moves from Open to History with its part of 0.5 unchanged.
    await act(async () => {
      fireEvent.click(within(open).getByRole('button', { name: 'Cancel Stop loss at 90.50' }));
    });
    const history = await within(section()).findByRole('list', { name: 'History' });
    expect(within(history).getByRole('listitem').textContent).toMatch(/Cancelled$/);
    // A list without entries renders nothing at all, so the whole Open list is gone, not just its
    // row.
    expect(within(section()).queryByRole('list', { name: 'Open' })).toBeNull();
    expect((await h.orders.getOrders(SOL)).map((o) => [o.state, o.part])).toEqual([
      ['cancelled', 0.5],
    ]);
  });
});
