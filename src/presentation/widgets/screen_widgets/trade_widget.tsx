/*
 * Draws the trade screen for one coin and turns what the user does there into calls on the trade
 * provider. The coin comes in as an AsyncValue, which selects a loading view, an error view or the
 * full layout; the layout works out the position figures and passes commands from the form or a
 * pull to the provider. Results don't return through those calls: they arrive as a numbered
 * outcome, which an effect turns into a snackbar message once. The snackbar and the back action
 * sit outside the switched content, so they outlive a change from layout to error view.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Logger } from '../../../core/logger';
import { integerToText } from '../../../core/number_text';
import { WorkSpace, type CoinEntity, type TradeState } from '../../../domain/entities';
import {
  amountPrintsAsZero,
  argbToCss,
  NEUTRAL_COLOR,
  type PresentationConvertor,
} from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import type { AsyncValue } from '../../providers/async_value';
import { CoinProviderData, coinProvider } from '../../providers/coin_providers';
import { useFeeRate, usePracticeFunds } from '../../providers/order_providers';
import type { PositionFigures } from '../../providers/position_figures';
import {
  tradeProvider,
  useTradeActivity,
  useTradeJournal,
  type TradeProviderData,
} from '../../providers/trade_providers';
import {
  FigureCard,
  FigureRow,
  FigureText,
  GAIN_GREEN,
  LOSS_RED,
  RANK_GREEN,
  SymbolHeading,
} from '../common_widgets/figure_text';
import { NetworkImage } from '../common_widgets/network_image';
import { PullToRefresh } from '../common_widgets/pull_to_refresh';
import { ErrorDataWidget, LoadingDataWidget } from '../common_widgets/state_widgets';
import { OrderSection } from '../orders/order_section';
import { feeSuffix } from '../orders/order_texts';
import { TradeForm } from '../trade_form/trade_form';
import { outcomeMessage, UNDO_LABEL, UNDO_MS } from '../trade_form/trade_messages';
import { TradeSnackbar, type Notice } from '../trade_form/trade_snackbar';
import { TradeJournal } from '../trade_journal/trade_journal';
import { BackAction, useIsTopPage } from '../way_back/use_back_action';

/**
 * The trailing space belongs to the label, since closedPnlLine appends sign and figure directly:
 * "Closed P&L($): " and "-1.23K".
 */
export const CLOSED_PNL_LABEL = 'Closed P&L($): ';

/**
 * The closed result line: the label, a sign ("+" for r ≥ 0, "-" for r < 0) and the formatted
 * magnitude; green for a gain, red for a loss, neutral for none.
 */
export function closedPnlLine(
  r: number,
  presentationConvertor: Pick<PresentationConvertor, 'tradeUsdtFormat'>,
): { text: string; color: string } {
  // NaN and the infinities leave here with no sign and the neutral colour, whatever their
  // direction. NaN is neither at least 0 nor below it, so the sign rule further down has no
  // meaning for it.
  if (!Number.isFinite(r)) {
    return {
      text: CLOSED_PNL_LABEL + presentationConvertor.tradeUsdtFormat(r).data,
      color: argbToCss(NEUTRAL_COLOR),
    };
  }
  // The sign follows the printed figure: a residue that prints as 0.0 never reads "-0.0".
  const sign = r >= 0 || amountPrintsAsZero(r) ? '+' : '-';
  // The colour follows r itself, not the printed text: 1e-12 prints as "+0.0" but is still green.
  // Only an exact 0 of either sign is neutral.
  const color = r > 0 ? GAIN_GREEN : r < 0 ? LOSS_RED : argbToCss(NEUTRAL_COLOR);
  // The magnitude is formatted without its sign because the sign is already in the text; -1234.5
  // gives "-" and then "1.23K".
  return {
    text: CLOSED_PNL_LABEL + sign + presentationConvertor.tradeUsdtFormat(Math.abs(r)).data,
    color,
  };
}

/**
 * The open position's average buying price (its cost over its volume) and its open result in
 * per cent of that cost; both 0 without an open position.
 */
export function openPositionFigures(
  boughtVolume: number,
  boughtVolumeInUsdt: number,
  currentPrice: number,
): { averagePrice: number; resultPercent: number } {
  // Written as "not greater than 0" so that NaN is caught along with 0 and negative values. Both
  // figures are divisors below, so both must be positive before going on.
  if (!(boughtVolume > 0) || !(boughtVolumeInUsdt > 0))
    return { averagePrice: 0, resultPercent: 0 };
  const value = boughtVolume * currentPrice;
  // With a volume of 2 bought for 100 and a price of 55, the average is 100 / 2 = 50 and the value
  // is 110, so the result is (110 - 100) / 100 × 100 = 10 per cent.
  return {
    averagePrice: boughtVolumeInUsdt / boughtVolume,
    resultPercent: ((value - boughtVolumeInUsdt) / boughtVolumeInUsdt) * 100,
  };
}

export interface TradeWidgetProps {
  value: AsyncValue<CoinEntity>;
  logger: Logger;
  presentationConvertor: PresentationConvertor;
  mathControl: Pick<PositionFigures, 'currentCoinPnlUsdt'>;
  tradeProviderData: TradeProviderData;
}

/**
 * The trade view: the coin's figures and position, and the form that buys, sells, closes and
 * clears it. Every command goes through the trade provider, which reloads the coin after it.
 * Going back refreshes the coin screen below.
 */
export function TradeWidget(props: TradeWidgetProps) {
  const { value, logger, tradeProviderData, presentationConvertor } = props;
  const isTopPage = useIsTopPage();
  const activity = useTradeActivity(tradeProviderData);
  // Holds only the latest notice: a new one replaces the one before it, whether it comes from the
  // form or from an outcome.
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  // Outcomes of trades made before this view was built are not said again.
  const seenRef = useRef(activity.outcome?.id ?? 0);
  // Counts the notices of this view and is separate from the outcome ids. Both sources of notices
  // draw from it, so the same text said twice still gets a new id and counts as a new notice.
  const noticeIdRef = useRef(0);
  const say = (text: string) => setNotice({ id: ++noticeIdRef.current, text });

  const outcome = activity.outcome;
  // The effect also runs again when the provider data or the convertor changes, so the id check is
  // what keeps an outcome from being said twice. It relies on ids that grow: if the view starts
  // with outcome 3, that one is skipped and 4 is the first to be said.
  useEffect(() => {
    if (outcome === undefined || outcome.id <= seenRef.current) return;
    seenRef.current = outcome.id;
    const text =
      outcomeMessage(outcome, tradeProviderData.symbol, presentationConvertor) +
      feeSuffix(outcome.status?.booked);
    // A clear can be taken back for a while: its message offers the undo.
    const cleared = outcome.isUndo === true ? undefined : outcome.status?.booked?.cleared;
    // An outcome without a cleared position gets no button. This includes the outcome of an undo,
    // so an undo can't itself be undone from its message.
    const action =
      cleared === undefined
        ? undefined
        : {
            label: UNDO_LABEL,
            // The cleared position is handed back as it was received. How the undo ended is
            // reported as a new outcome through this same effect, so the rejection is dropped here
            // only to keep it from going unhandled.
            onAction: () => {
              tradeProvider
                .notifier(tradeProviderData)
                .undoClear(cleared)
                .catch(() => {});
            },
          };
    // Without an action the duration is undefined, which leaves the time to the snackbar; with
    // one, the message stays for UNDO_MS.
    setNotice({ id: ++noticeIdRef.current, text, action, durationMs: action && UNDO_MS });
  }, [outcome, tradeProviderData, presentationConvertor]);

  // Logging waits for an effect keyed on the value, so renders caused by a notice or an activity
  // change don't log the same error again.
  useEffect(() => {
    if (value.state === 'error') logger.error('TradeWidget', value.error);
  }, [value, logger]);

  // The back action exists only while this page is on top; otherwise going back from a page above
  // would refresh the coin as well. The snackbar is a sibling of the content, so a failed trade
  // can still be explained while the error view replaces the layout.
  return (
    <>
      {isTopPage && <BackAction beforeBack={() => refreshCoinBelow(tradeProviderData.symbol)} />}
      <TradeContent {...props} onNotice={say} />
      <TradeSnackbar notice={notice} />
    </>
  );
}

/** Refreshes the coin screen below the trade screen (keyed by the same symbol), not waiting. */
export function refreshCoinBelow(symbol: string): void {
  // The key has to match the one the coin screen uses, in symbol, work space and screen, or a
  // different entry would be refreshed. A failed refresh is dropped, because going back must not
  // depend on it.
  coinProvider
    .notifier(new CoinProviderData(symbol, WorkSpace.allCoins, ScreenID.coin))
    .call()
    .catch(() => {});
}

type ContentProps = TradeWidgetProps & { onNotice: (text: string) => void };

/**
 * Chooses the view by state. The layout is a component of its own so that its hooks, which read
 * journal, cash and fee rate, run only once there is a coin, without breaking the rule against
 * conditional hooks.
 */
function TradeContent(props: ContentProps) {
  const { value } = props;
  if (value.state === 'loading') return <LoadingDataWidget />;
  // The error view stands alone: only the trade layout can be pulled to refresh.
  if (value.state === 'error') return <ErrorDataWidget />;
  return <TradeLayout {...props} coin={value.value} />;
}

/**
 * Receives a coin that is known to be loaded, so nothing below has to deal with the loading or
 * error state.
 */
function TradeLayout({
  coin,
  presentationConvertor: pc,
  mathControl,
  tradeProviderData,
  onNotice,
}: ContentProps & { coin: CoinEntity }) {
  // Shared by PullToRefresh and the scrolling Box: the pull has to watch the element that really
  // scrolls.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Besides filling the trade list, the journal serves as a change marker: cash, fee rate and the
  // order section all take it so that they follow each new trade.
  const journal = useTradeJournal(tradeProviderData);
  // Read again with every new journal: a trade moves the cash.
  const practiceCash = usePracticeFunds(journal);
  const feeRate = useFeeRate(journal);
  // Missing position figures count as 0, which makes the open position figures 0 too instead of
  // NaN.
  const b = coin.boughtVolume ?? 0;
  const c = coin.boughtVolumeInUsdt ?? 0;
  const r = coin.closedPnlUsdt ?? 0;
  const closed = closedPnlLine(r, pc);
  const open = openPositionFigures(b, c, coin.currentPrice);

  // Without arguments this is a plain reload, as used by the pull; with a trade state it carries
  // out that command. Rejections are dropped because the user hears of a failure through the
  // outcome and the error state.
  const call = (args?: { tradeState: TradeState; tradeAmount?: number }) => {
    tradeProvider
      .notifier(tradeProviderData)
      .call(args)
      .catch(() => {});
  };

  // The Box needs minHeight 0 to shrink inside its flex parent and scroll instead of growing with
  // its content. Containing the overscroll keeps a pull at the top from also moving the page or
  // starting the browser's own refresh. The average price row stands after the rank, an order the
  // tests hold fixed.
  return (
    <PullToRefresh onRefresh={() => call()} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        data-testid="trade-widget"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          px: 1.5,
          py: 1,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
          <SymbolHeading symbol={coin.symbol} />
          <NetworkImage src={coin.coinLogoURL} size={80} alt={`${coin.symbol} logo`} />
          <FigureCard testId="trade-figures">
            <FigureRow
              start={<FigureText label="P($):" value={pc.priceFormat(coin.currentPrice)} />}
              end={
                <FigureText label="P24h(%):" value={pc.persentFormat(coin.priceChange24hPcnt)} />
              }
            />
            <FigureRow
              start={<FigureText label="vol24h:" value={pc.priceFormat(coin.volume24h)} />}
              end={<FigureText label="Cap($):" value={pc.priceFormat(coin.marketCapUSD)} />}
            />
            <FigureRow
              start={<FigureText label="Pos(vol):" value={pc.priceFormat(b)} />}
              end={<FigureText label="Pos($):" value={pc.tradeUsdtFormat(b * coin.currentPrice)} />}
            />
            <FigureText
              label="Potential($):"
              value={pc.tradeUsdtFormat(mathControl.currentCoinPnlUsdt(coin))}
            />
            <FigureText label={closed.text} color={closed.color} bold testId="closed-pnl" />
            <FigureText label={`Rank:${integerToText(coin.marketCapRank)}`} color={RANK_GREEN} />
            <FigureRow
              start={<FigureText label="Avg P($):" value={pc.priceFormat(open.averagePrice)} />}
              end={
                <FigureText label="Potential(%):" value={pc.persentFormat(open.resultPercent)} />
              }
            />
          </FigureCard>
          <FigureCard testId="trade-form-card">
            <TradeForm
              symbol={tradeProviderData.symbol}
              currentPrice={coin.currentPrice}
              presentationConvertor={pc}
              onTrade={(tradeState, tradeAmount) => call({ tradeState, tradeAmount })}
              onPosition={(tradeState) => call({ tradeState })}
              onNotice={onNotice}
              practiceCash={practiceCash}
              feeRate={feeRate}
            />
          </FigureCard>
          <TradeJournal trades={journal} />
          <OrderSection symbol={coin.symbol} boughtVolume={b} version={journal} />
        </Box>
      </Box>
    </PullToRefresh>
  );
}
