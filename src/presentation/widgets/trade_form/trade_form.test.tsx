import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { lightTheme } from '../../theme/app_theme';
import { TradeForm } from './trade_form';

describe('the preview line under the trade form', () => {
  it.each([
    ['without a practice budget', undefined, '≈ 1.0586 BTC at 94.46'],
    [
      'with a practice budget',
      { cash: 1234.5, held: 0, holds: 0 },
      '≈ 1.0586 BTC at 94.46 · 1,234.50 USDT of practice cash',
    ],
    [
      'with cash held by a buy order',
      { cash: 100, held: 80, holds: 1 },
      '≈ 1.0586 BTC at 94.46 · 20.00 USDT of practice cash available',
    ],
  ])('%s', (_name, practiceCash, preview) => {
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
        />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('trade-preview')).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '100' } });
    expect(screen.getByTestId('trade-preview').textContent).toBe(preview);
  });
});
