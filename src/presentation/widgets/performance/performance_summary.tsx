import Box from '@mui/material/Box';
import type { PerformanceReport } from '../../providers/performance_providers';
import { percentText, signColor, signedUsdtText, usdtText } from './performance_format';

/**
 * The summary line: the value of the coins held, the total result in USDT and in per cent of
 * everything bought, the best and the worst coin; with a practice budget, the cash, the account
 * value (cash plus holdings) and its return on the starting cash.
 */
export function PerformanceSummary({ report }: { report: PerformanceReport }) {
  const t = report.totals;
  const parts: { label: string; text: string; color?: string }[] = [
    { label: 'Value', text: `${usdtText(t.value)} USDT` },
    {
      label: 'Result',
      text: `${signedUsdtText(t.result)} USDT (${percentText(t.returnPcnt)} of all bought)`,
      color: signColor(t.result),
    },
  ];
  if (report.cash !== undefined) {
    const account = report.cash + t.value;
    parts.push({ label: 'Cash', text: `${usdtText(report.cash)} USDT` });
    parts.push({ label: 'Account', text: `${usdtText(account)} USDT` });
    const start = report.startingCash;
    if (start !== undefined && start > 0) {
      const pcnt = ((account - start) / start) * 100;
      parts.push({
        label: 'Return',
        text: `${percentText(pcnt)} on the starting cash`,
        color: signColor(pcnt),
      });
    }
  }
  if (report.best) parts.push({ label: 'Best', text: report.best.symbol });
  if (report.worst && report.worst !== report.best) {
    parts.push({ label: 'Worst', text: report.worst.symbol });
  }
  return (
    <Box
      data-testid="performance-summary"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: 1.5,
        rowGap: 0.25,
        fontSize: 13,
        borderRadius: '14px',
        bgcolor: 'figureCard.background',
        px: 1.5,
        py: 0.75,
      }}
    >
      {parts.map((p) => (
        <span key={p.label}>
          {p.label} <b style={p.color ? { color: p.color } : undefined}>{p.text}</b>
        </span>
      ))}
    </Box>
  );
}
