/**
 * The trade view on a stand-in trade use case: what it was asked, what it answers next, and the
 * renders the trade view's tests share. `installTradeWidgetHarness()` installs it around every test of
 * the file that calls it.
 */
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { RecordingLogger } from '../../src/core/logger';
import { locator, LoggerToken } from '../../src/core/service_locator';
import { WorkSpace, type CoinEntity, type TradeEntity } from '../../src/domain/entities';
import { UpdateTradeStatus } from '../../src/domain/entities/update_trade_status';
import { CoinControl } from '../../src/domain/uses_cases/coin_control';
import { TradeControl, type TradeFailure } from '../../src/domain/uses_cases/trade_control';
import { PresentationConvertor } from '../../src/presentation/mappers/presentation_convertor';
import { ScreenID } from '../../src/presentation/models/screen_id';
import type { AsyncValue } from '../../src/presentation/providers/async_value';
import { coinProvider } from '../../src/presentation/providers/coin_providers';
import { TradeProviderData, tradeProvider } from '../../src/presentation/providers/trade_providers';
import { useProvider } from '../../src/presentation/providers/use_provider';
import { TradeWidget } from '../../src/presentation/widgets/screen_widgets/trade_widget';
import { AMOUNT_LABEL } from '../../src/presentation/widgets/trade_form/trade_form';
import { TopPageContext } from '../../src/presentation/widgets/way_back/use_back_action';
import { makeCoin, renderAt } from './view_test_support';

export const key = new TradeProviderData('BTC', WorkSpace.allCoins, ScreenID.trade);

export const NO_MOVE = { volume: 0, price: 0, amountUsdt: 0, realisedUsdt: 0 } as const;

/** What the stand-in trade use case saw and answers; reset before every test. */
export const tw = {
  logger: new RecordingLogger(),
  /** Every call, the reloads included. */
  trades: [] as unknown[][],
  coinRequests: [] as string[],
  /** What the next trade answers (or throws); by default it is booked as asked. */
  answer: async (): Promise<UpdateTradeStatus> => new UpdateTradeStatus(),
  journal: [] as TradeEntity[],
  /** What the next undo of a clear answers. */
  undoAnswer: async (): Promise<UpdateTradeStatus> =>
    UpdateTradeStatus.bookedAs({ kind: 'UNDO', ...NO_MOVE }),
};

/** The trade commands sent, without the reloads that follow them. */
export const commands = () => tw.trades.filter((t) => t[0] !== 'getCoin');

export function installTradeWidgetHarness(): void {
  beforeEach(() => {
    tw.logger = new RecordingLogger();
    tw.trades = [];
    tw.coinRequests = [];
    tw.journal = [];
    tw.answer = async () => new UpdateTradeStatus();
    tw.undoAnswer = async () => UpdateTradeStatus.bookedAs({ kind: 'UNDO', ...NO_MOVE });
    locator.registerLazySingleton(LoggerToken, () => tw.logger);
    locator.registerLazySingleton(
      TradeControl,
      () =>
        ({
          getCoin: async (symbol: string) => {
            tw.trades.push(['getCoin', symbol]);
            return makeCoin();
          },
          getTrades: async () => tw.journal,
          updateTrade: async (...args: unknown[]) => {
            tw.trades.push(args);
            return tw.answer();
          },
          undoClear: async (...args: unknown[]) => {
            tw.trades.push(['undoClear', ...args]);
            return tw.undoAnswer();
          },
          failureOf: (): TradeFailure => 'offline',
        }) as never,
    );
    locator.registerLazySingleton(
      CoinControl,
      () =>
        ({
          getCoin: async (symbol: string) => {
            tw.coinRequests.push(symbol);
            return makeCoin();
          },
        }) as never,
    );
  });

  afterEach(() => {
    tradeProvider.clear();
    coinProvider.clear();
    locator.reset();
  });
}

export function renderTrade(
  value: AsyncValue<CoinEntity>,
  { topPage = true, theme }: { topPage?: boolean; theme?: Theme } = {},
) {
  const view = (
    <TopPageContext value={topPage}>
      <TradeWidget
        value={value}
        logger={tw.logger}
        presentationConvertor={new PresentationConvertor()}
        mathControl={{ currentCoinPnlUsdt: () => 0 }}
        tradeProviderData={key}
      />
    </TopPageContext>
  );
  return renderAt('/trade', theme ? <ThemeProvider theme={theme}>{view}</ThemeProvider> : view);
}

/** The trade view as the trade screen shows it: watching the provider's value. */
function Watched() {
  const value = useProvider(tradeProvider, key);
  return (
    <TradeWidget
      value={value}
      logger={tw.logger}
      presentationConvertor={new PresentationConvertor()}
      mathControl={{ currentCoinPnlUsdt: () => 0 }}
      tradeProviderData={key}
    />
  );
}

export async function renderWatched() {
  const rendered = renderAt(
    '/trade',
    <TopPageContext value={true}>
      <Watched />
    </TopPageContext>,
  );
  await act(() => tradeProvider.notifier(key).call());
  return rendered;
}

export const field = () => screen.getByLabelText(AMOUNT_LABEL) as HTMLInputElement;
export const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
export const press = (label: string) =>
  fireEvent.click(screen.getByRole('button', { name: label }));
