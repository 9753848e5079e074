/*
 * Turns the stored coins into three coloured totals on one card. A loading or failed value ends in
 * its own view; otherwise the totals are computed and formatted during render, and a throw in that
 * step also leads to the error view. Figure then prints each formatted result with its label.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import type { Logger } from '../../../core/logger';
import type { CoinsEntity } from '../../../domain/entities';
import {
  argbToCss,
  type FormatResult,
  type PresentationConvertor,
} from '../../mappers/presentation_convertor';
import type { AsyncValue } from '../../providers/async_value';
import type { PositionFigures } from '../../providers/position_figures';
import { ErrorDataWidget, LoadingDataWidget } from '../common_widgets/state_widgets';

export interface InvestProgressWidgetProps {
  value: AsyncValue<CoinsEntity>;
  /**
   * Narrowed to the three methods used here, so a caller or a test can pass a small object in
   * place of the full calculator.
   */
  mathControl: Pick<PositionFigures, 'allPositionsUsdt' | 'allPnlUsdt' | 'currentPnlUsdt'>;
  presentationConvertor: PresentationConvertor;
  logger: Logger;
}

/**
 * The totals over all stored coins: the value of the open positions, the realised result and
 * the unrealised result of the open positions.
 */
export function InvestProgressWidget({
  value,
  mathControl,
  presentationConvertor,
  logger,
}: InvestProgressWidgetProps) {
  // Stands above the early returns because hooks must run in the same order on every render. As an
  // effect keyed on value and logger, it does not log again when a render leaves both unchanged.
  useEffect(() => {
    if (value.state === 'error') logger.error('InvestProgressWidget', value.error);
  }, [value, logger]);

  if (value.state === 'loading') return <LoadingDataWidget />;
  if (value.state === 'error') return <ErrorDataWidget />;

  // Both other states have returned by now, which is what lets the compiler accept value.value as
  // the coin list.
  const coins = value.value;
  // Declared outside the try block because the markup below needs them; the catch returns, so they
  // are assigned whenever that markup is reached.
  let positions: FormatResult;
  let realised: FormatResult;
  let unrealised: FormatResult;
  // An exception that escaped from render would take down the tree up to the nearest error
  // boundary. Caught here, a single failing total replaces the whole card, so a partial set of
  // figures never appears.
  try {
    // In this order: position value, realised result, unrealised result.
    positions = presentationConvertor.tradeUsdtFormat(mathControl.allPositionsUsdt(coins));
    realised = presentationConvertor.tradeUsdtFormat(mathControl.allPnlUsdt(coins));
    unrealised = presentationConvertor.tradeUsdtFormat(mathControl.currentPnlUsdt(coins));
  } catch (error) {
    logger.error('InvestProgressWidget', error);
    return <ErrorDataWidget />;
  }

  return (
    <Box
      data-testid="invest-progress"
      sx={{
        // A figure card, like the coin cards: the figure colours read on its shade.
        alignSelf: 'stretch',
        minWidth: 0,
        margin: '5px',
        borderRadius: '14px',
        bgcolor: 'figureCard.background',
        boxSizing: 'border-box',
        padding: '4px 12px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <Figure label="Pos($):" result={positions} />
        <Figure label="PnL($):" result={realised} />
      </Box>
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
        <Figure label="Potential($):" result={unrealised} />
      </Box>
    </Box>
  );
}

/**
 * Label and text are joined without a space, as in Potential($):0. The colour depends on the
 * result and goes into the inline style, while the fixed layout stays in sx. A figure too long for
 * its row shrinks and ends in an ellipsis instead of wrapping.
 */
function Figure({ label, result }: { label: string; result: FormatResult }) {
  return (
    <Box
      component="span"
      data-testid="invest-figure"
      sx={{
        minWidth: 0,
        fontSize: 12,
        lineHeight: '16px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
      style={{ color: argbToCss(result.color) }}
    >
      {label}
      {result.data}
    </Box>
  );
}
