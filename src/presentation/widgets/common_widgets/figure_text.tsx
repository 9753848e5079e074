import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argbToCss, type FormatResult } from '../../mappers/presentation_convertor';
import { GAIN_GREEN, LOSS_RED, RANK_GREEN } from '../../theme/palette';

// The figures' colours (palette.ts), re-exported for the views that print figures.
export { GAIN_GREEN, LOSS_RED, RANK_GREEN };

/**
 * One figure: its label followed directly by the formatted text, in the formatter's colour, at
 * size 12, on one line cut with an ellipsis.
 */
export function FigureText({
  label,
  value,
  color,
  bold,
  testId,
}: {
  label: string;
  value?: FormatResult;
  color?: string;
  bold?: boolean;
  testId?: string;
}) {
  const text = value ? `${label}${value.data}` : label;
  return (
    <Typography
      data-testid={testId}
      noWrap
      title={text}
      style={{ color: color ?? (value ? argbToCss(value.color) : undefined) }}
      sx={{
        fontSize: 12,
        fontWeight: bold ? 700 : undefined,
        textAlign: 'center',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * A figure card: the rounded shade that the figure colours read on, as under the coin cards and
 * the invested summary. Its content is one centred column.
 */
export function FigureCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: '14px',
        bgcolor: 'figureCard.background',
        padding: '8px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      {children}
    </Box>
  );
}

/** Two figures pushed to the ends of a row; each keeps to its half when space is short. */
export function FigureRow({ start, end }: { start: ReactNode; end: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1,
        minWidth: 0,
        '& > *': { flex: '0 1 auto', minWidth: 0, maxWidth: '50%' },
      }}
    >
      {start}
      {end}
    </Box>
  );
}

/** The symbol heading: centred, one line, cut with an ellipsis. */
export function SymbolHeading({ symbol }: { symbol: string }) {
  return (
    <Typography
      component="h1"
      noWrap
      title={symbol}
      sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', maxWidth: '100%', minHeight: 28 }}
    >
      {symbol}
    </Typography>
  );
}
