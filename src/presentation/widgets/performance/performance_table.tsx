/*
 * Renders the coins as a sortable table with a fixed Total row. The sort state holds a column and
 * a direction; a header tap changes it, and the rows are sorted again on the next render. Coins
 * and totals go through the same cell builder, so both are formatted and coloured alike. The Total
 * row sits in the footer, outside the sorted list, and so stays last in any order.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableFooter from '@mui/material/TableFooter';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useState } from 'react';
import type { PerformanceCoin, PerformanceTotals } from '../../providers/performance_providers';
import { TABLE_RULE } from '../../theme/palette';
import {
  NEUTRAL_TEXT,
  PERFORMANCE_COLUMNS,
  percentText,
  signColor,
  signedUsdtText,
  sortPerformanceCoins,
  usdtText,
  volumeText,
  type PerformanceSortKey,
  type SortDirection,
} from './performance_format';

/**
 * The cells of one row after the coin: held, invested, value, open, closed, what clears wrote
 * off, return.
 */
function figureCells(row: {
  /**
   * Optional because the totals have none: volumes of different coins cannot be added up. A
   * missing one gives an empty cell, while 0 is shown as "0".
   */
  held?: number;
  invested: number;
  value: number;
  openPnl: number;
  closedPnl: number;
  writtenOff: number;
  /**
   * Null when there is no return to show; it becomes a neutral "—".
   */
  returnPcnt: number | null;
}) {
  // The cells are placed by position, so their order must match PERFORMANCE_COLUMNS after the coin
  // column; a column added there needs a cell here. The written-off amount is negated for its
  // colour alone: 12 reads "12.00" without a sign, but in the loss colour, and 0 stays neutral.
  return [
    { text: row.held === undefined ? '' : volumeText(row.held), color: NEUTRAL_TEXT },
    { text: usdtText(row.invested), color: NEUTRAL_TEXT },
    { text: usdtText(row.value), color: NEUTRAL_TEXT },
    { text: signedUsdtText(row.openPnl), color: signColor(row.openPnl) },
    { text: signedUsdtText(row.closedPnl), color: signColor(row.closedPnl) },
    { text: usdtText(row.writtenOff), color: signColor(-row.writtenOff) },
    { text: percentText(row.returnPcnt), color: signColor(row.returnPcnt) },
  ];
}

/**
 * The coins with their figures, sortable by each column (a second tap turns the order), and a
 * Total row under them. A tap on a row, or on its coin, opens the coin's trade screen.
 */
export function PerformanceTable({
  coins,
  totals,
  onOpen,
}: {
  coins: readonly PerformanceCoin[];
  totals: PerformanceTotals;
  onOpen: (symbol: string) => void;
}) {
  // Kept apart from the coins, so a refreshed report is shown in the order the user chose.
  const [sort, setSort] = useState<{ key: PerformanceSortKey; direction: SortDirection }>({
    key: 'value',
    direction: 'desc',
  });
  // Returns a new array, which leaves the caller's read-only list as it was.
  const sorted = sortPerformanceCoins(coins, sort.key, sort.direction);
  // A tap on the active column flips its direction. Another column starts descending, with the
  // largest figures on top, except the coin column, which starts at A. From value descending, a
  // tap on Held gives held descending, and a second one held ascending. Working from the previous
  // state keeps quick taps in a row correct.
  const sortBy = (key: PerformanceSortKey) =>
    setSort((s) =>
      s.key === key
        ? { key, direction: s.direction === 'asc' ? 'desc' : 'asc' }
        : { key, direction: key === 'symbol' ? 'asc' : 'desc' },
    );

  // The region can take the focus, so a table wider than the screen can also be scrolled sideways
  // from the keyboard. The coin is a real button inside a clickable row, which gives keyboard
  // users a way to open it.
  return (
    <Box
      role="region"
      aria-label="Coins"
      tabIndex={0}
      sx={{
        width: '100%',
        overflowX: 'auto',
        borderRadius: '14px',
        bgcolor: 'figureCard.background',
      }}
    >
      <Table size="small" aria-label="Performance by coin" sx={tableSx}>
        <TableHead>
          <TableRow>
            {PERFORMANCE_COLUMNS.map((column) => (
              <TableCell
                key={column.key}
                align={column.key === 'symbol' ? 'left' : 'right'}
                sortDirection={sort.key === column.key ? sort.direction : false}
              >
                <TableSortLabel
                  active={sort.key === column.key}
                  direction={sort.key === column.key ? sort.direction : 'asc'}
                  onClick={() => sortBy(column.key)}
                >
                  {column.label}
                </TableSortLabel>
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.map((coin) => (
            <TableRow
              key={coin.symbol}
              hover
              data-testid="performance-row"
              onClick={() => onOpen(coin.symbol)}
              sx={{ cursor: 'pointer' }}
            >
              <TableCell component="th" scope="row">
                <Link
                  component="button"
                  type="button"
                  underline="hover"
                  title={coin.coinName}
                  onClick={(event) => {
                    // The row has a click handler of its own; without this, a tap on the coin
                    // would bubble up and call onOpen twice.
                    event.stopPropagation();
                    onOpen(coin.symbol);
                  }}
                  sx={{ color: NEUTRAL_TEXT, fontWeight: 700, fontSize: 'inherit' }}
                >
                  {coin.symbol}
                </Link>
              </TableCell>
              {figureCells(coin).map((cell, i) => (
                <TableCell key={i} align="right" style={{ color: cell.color }}>
                  {cell.text}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
        <TableFooter>
          <TableRow data-testid="performance-total">
            <TableCell component="th" scope="row">
              Total
            </TableCell>
            {figureCells(totals).map((cell, i) => (
              <TableCell key={i} align="right" style={{ color: cell.color }}>
                {cell.text}
              </TableCell>
            ))}
          </TableRow>
        </TableFooter>
      </Table>
    </Box>
  );
}

/**
 * Declared below the component but read when it renders, after the module has been evaluated. The
 * neutral colour set here applies through a class, so the inline colour on the figure cells wins
 * and gains and losses keep theirs.
 */
const tableSx = {
  '& .MuiTableCell-root': {
    color: NEUTRAL_TEXT,
    fontSize: 12,
    whiteSpace: 'nowrap',
    borderBottomColor: TABLE_RULE,
    px: 0.75,
  },
  '& .MuiTableSortLabel-root, & .MuiTableSortLabel-root.Mui-active': { color: NEUTRAL_TEXT },
  '& .MuiTableSortLabel-root .MuiTableSortLabel-icon': { color: `${NEUTRAL_TEXT} !important` },
  '& .MuiTableFooter-root .MuiTableCell-root': { fontWeight: 700, borderBottom: 'none' },
} as const;
