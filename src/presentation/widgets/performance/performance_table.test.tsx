/*
 * Checks the sort function by itself, then the table through its rendered rows, headers and
 * clicks. Both use the same three coins, whose figures give different orders for different
 * columns. The expected texts are written out in full, so a change in formatting, column order or
 * starting sort shows up here as well.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PerformanceCoin, PerformanceTotals } from '../../providers/performance_providers';
import { lightTheme } from '../../theme/app_theme';
import { sortPerformanceCoins, type PerformanceSortKey } from './performance_format';
import { PerformanceTable } from './performance_table';

/**
 * Starts from zeros and no return; the figures are spread last, so a coin names just what differs.
 */
function coin(symbol: string, figures: Partial<PerformanceCoin>): PerformanceCoin {
  return {
    symbol,
    coinName: `${symbol} coin`,
    held: 0,
    invested: 0,
    value: 0,
    openPnl: 0,
    closedPnl: 0,
    writtenOff: 0,
    result: 0,
    bought: 0,
    returnPcnt: null,
    ...figures,
  };
}

/**
 * CUSDT stands for a coin no longer held: zero value, a written-off amount and a null return,
 * which is what the sort must put last.
 */
const COINS = [
  coin('BUSDT', { held: 1, invested: 100, value: 90, openPnl: -10, closedPnl: 5, returnPcnt: -5 }),
  coin('AUSDT', {
    held: 3,
    invested: 37.5,
    value: 66,
    openPnl: 28.5,
    closedPnl: 7.5,
    returnPcnt: 72,
  }),
  coin('CUSDT', { closedPnl: -2, writtenOff: 12, returnPcnt: null }),
];
/**
 * The sums of the coins above: value 90 + 66 = 156, open 28.5 - 10 = 18.5, closed 5 + 7.5 - 2 =
 * 10.5. The result is 18.5 + 10.5 = 29, and 29 of 250 bought is 11.6%.
 */
const TOTALS: PerformanceTotals = {
  value: 156,
  openPnl: 18.5,
  closedPnl: 10.5,
  writtenOff: 12,
  invested: 137.5,
  result: 29,
  bought: 250,
  returnPcnt: 11.6,
};

describe('sortPerformanceCoins', () => {
  it.each<[PerformanceSortKey, 'asc' | 'desc', string[]]>([
    ['symbol', 'asc', ['AUSDT', 'BUSDT', 'CUSDT']],
    ['symbol', 'desc', ['CUSDT', 'BUSDT', 'AUSDT']],
    ['value', 'desc', ['BUSDT', 'AUSDT', 'CUSDT']],
    ['openPnl', 'asc', ['BUSDT', 'CUSDT', 'AUSDT']],
    ['closedPnl', 'desc', ['AUSDT', 'BUSDT', 'CUSDT']],
    // A coin without a return comes last in both orders.
    ['returnPcnt', 'desc', ['AUSDT', 'BUSDT', 'CUSDT']],
    ['returnPcnt', 'asc', ['BUSDT', 'AUSDT', 'CUSDT']],
    // Equal figures keep symbol order.
    ['invested', 'asc', ['CUSDT', 'AUSDT', 'BUSDT']],
  ])('by %s %s', (key, direction, symbols) => {
    expect(sortPerformanceCoins(COINS, key, direction).map((c) => c.symbol)).toEqual(symbols);
  });
});

describe('PerformanceTable', () => {
  // Returns the mock it rendered with, so a test can read the calls made to it.
  function show(onOpen = vi.fn()) {
    render(
      <ThemeProvider theme={lightTheme}>
        <PerformanceTable coins={COINS} totals={TOTALS} onOpen={onOpen} />
      </ThemeProvider>,
    );
    return onOpen;
  }
  // A function, because the rows have to be read again after each click. getByRole throws on more
  // than one match, so this also relies on a row having a single button.
  const symbols = () =>
    screen.getAllByTestId('performance-row').map((r) => within(r).getByRole('button').textContent);

  // Follows the sort state through its steps: value descending, closed P&L descending, the same
  // column ascending, then the coin column, which starts ascending.
  it('sorts by value first, turns the order on a second tap and keeps the Total row last', () => {
    show();
    expect(symbols()).toEqual(['BUSDT', 'AUSDT', 'CUSDT']);
    const header = screen.getByRole('columnheader', { name: 'Closed P&L' });
    fireEvent.click(within(header).getByRole('button'));
    expect(header.getAttribute('aria-sort')).toBe('descending');
    expect(symbols()).toEqual(['AUSDT', 'BUSDT', 'CUSDT']);
    fireEvent.click(within(header).getByRole('button'));
    expect(header.getAttribute('aria-sort')).toBe('ascending');
    expect(symbols()).toEqual(['CUSDT', 'BUSDT', 'AUSDT']);
    fireEvent.click(within(screen.getByRole('columnheader', { name: 'Coin' })).getByRole('button'));
    expect(symbols()).toEqual(['AUSDT', 'BUSDT', 'CUSDT']);
    // The second text is empty because the totals have no held volume; the cell is still there,
    // which keeps the other figures under their headers.
    const total = screen.getByTestId('performance-total');
    expect([...total.querySelectorAll('th, td')].map((c) => c.textContent)).toEqual([
      'Total',
      '',
      '137.50',
      '156.00',
      '+18.50',
      '+10.50',
      '12.00',
      '+11.60%',
    ]);
  });

  it('shows exact figures with gains in green and losses in red, and opens a coin on a tap', () => {
    const onOpen = show();
    // The first row is BUSDT: the table starts by value, descending, and 90 is above 66.
    const row = screen.getAllByTestId('performance-row')[0]!;
    const cells = [...row.querySelectorAll('td')];
    expect(cells.map((c) => c.textContent)).toEqual([
      '1',
      '100.00',
      '90.00',
      '-10.00',
      '+5.00',
      '0.00',
      '-5.00%',
    ]);
    // The coin's own cell is a th and not counted among the td cells, so index 3 is the open P&L
    // and index 4 the closed one.
    expect(cells[3]!.style.color).toBe('rgb(255, 148, 148)');
    expect(cells[4]!.style.color).toBe('rgb(105, 240, 174)');
    // One tap on a row and one on a coin's button must give two calls. A third would mean that the
    // button's click had also reached its row.
    fireEvent.click(row);
    fireEvent.click(within(screen.getAllByTestId('performance-row')[1]!).getByRole('button'));
    expect(onOpen.mock.calls).toEqual([['BUSDT'], ['AUSDT']]);
  });
});
