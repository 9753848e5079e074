/*
 * Renders the trade form at a fixed price of 94.46, enters 100 USDT and compares the whole preview
 * line, once for each combination of fee and practice cash.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { lightTheme } from '../../theme/app_theme';
import { TradeForm } from './trade_form';

describe('the preview line under the trade form', () => {
  // 100 / 94.46 is about 1.05865, shown to four decimals as 1.0586. A `feeRate` of 0.001 prints as
  // 0.1 %, and 100 of cash with 80 held leaves 20.00 available.
  it.each([
    ['without a practice budget', undefined, '≈ 1.0586 BTC at 94.46', 0],
    ['with a fee, what a buy books', undefined, '≈ 1.0576 BTC at 94.46 after the 0.1 % fee', 0.001],
    [
      'with a practice budget',
      { cash: 1234.5, held: 0, holds: 0 },
      '≈ 1.0586 BTC at 94.46 · 1,234.50 USDT of practice cash',
      0,
    ],
    [
      'with cash held by a buy order',
      { cash: 100, held: 80, holds: 1 },
      '≈ 1.0586 BTC at 94.46 · 20.00 USDT of practice cash available',
      0,
    ],
  ])('%s', (_name, practiceCash, preview, feeRate) => {
    render(
      <ThemeProvider theme={lightTheme}>
        <TradeForm
          symbol="BTC"
          currentPrice={94.46}
          presentationConvertor={new PresentationConvertor()}
          onTrade={() => {}}
          onPosition={() => {}}
          onNotice={() => {}}
          practiceCash={practiceCash}
          feeRate={feeRate}
        />
      </ThemeProvider>,
    );
    // An empty amount fails validation, so no preview element exists yet.
    expect(screen.queryByTestId('trade-preview')).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '100' } });
    // Exact equality also catches a fee or cash suffix that appears in the wrong case.
    expect(screen.getByTestId('trade-preview').textContent).toBe(preview);
  });
});
