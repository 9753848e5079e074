import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type CSSProperties } from 'react';
import type { CoinEntity, WorkSpace } from '../../../domain/entities';
import { argbToCss, type PresentationConvertor } from '../../mappers/presentation_convertor';
import { WHITE } from '../../theme/palette';
import { NetworkImage } from '../common_widgets/network_image';
import { CoinCheckBox } from './coin_check_box';

/** Height of a card in a vertical list. */
export const CARD_HEIGHT = 84;
export const LOGO_SIZE = 50;

// The parts of a card that do not depend on the theme are plain elements with fixed styles: a
// list re-renders many cards at once (a keystroke in the search changes every card in view).
const LEFT_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  flex: '0 0 auto',
  pointerEvents: 'none',
  zIndex: 1,
};
const BOX_STYLE: CSSProperties = { pointerEvents: 'auto' };
const LINES_STYLE: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'stretch',
  textAlign: 'right',
  pointerEvents: 'none',
  zIndex: 1,
};
const LINE_STYLE: CSSProperties = {
  display: 'block',
  fontSize: 10,
  lineHeight: '12px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

interface CardProps {
  coin: CoinEntity;
  workSpace: WorkSpace;
  presentationConvertor: PresentationConvertor;
  isCheckBox: boolean;
  /** Opens the coin; absent in a strip, whose own handler tells single from double taps. */
  onOpen?: (symbol: string) => void;
}

/** The six text lines of a card: symbol, price, 24-hour change, volume, capitalisation, rank. */
export function cardLines(
  coin: CoinEntity,
  convertor: PresentationConvertor,
): readonly { readonly text: string; readonly color: string }[] {
  const price = convertor.priceFormat(coin.currentPrice);
  const change = convertor.priceFormat(coin.priceChange24hPcnt);
  const volume = convertor.priceFormat(coin.volume24h);
  const cap = convertor.priceFormat(coin.marketCapUSD);
  return [
    { text: coin.symbol, color: WHITE },
    { text: `Price:${price.data} $`, color: argbToCss(price.color) },
    { text: `24h%:${change.data} %`, color: argbToCss(change.color) },
    { text: `Vol:${volume.data}`, color: argbToCss(volume.color) },
    { text: `Cap:${cap.data} $`, color: argbToCss(cap.color) },
    { text: `Rank:${String(coin.marketCapRank)}`, color: WHITE },
  ];
}

/** One coin's card: logo, selection box when asked for, and its six figure lines. */
export const CoinCard = memo(function CoinCard({
  coin,
  workSpace,
  presentationConvertor,
  isCheckBox,
  onOpen,
}: CardProps) {
  const lines = cardLines(coin, presentationConvertor);
  return (
    <Box
      data-testid="coin-card"
      data-symbol={coin.symbol}
      sx={{
        position: 'relative',
        width: '100%',
        height: CARD_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '0 12px 0 8px',
        borderRadius: '14px',
        // The figure card shade: the figure colours read on it on both page colours.
        bgcolor: 'figureCard.background',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={`Open ${coin.symbol}`}
        onClick={onOpen ? () => onOpen(coin.symbol) : undefined}
        sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit', zIndex: 0 }}
      />
      <div style={LEFT_STYLE}>
        <NetworkImage src={coin.coinLogoURL} size={LOGO_SIZE} alt={coin.symbol} />
        {isCheckBox && (
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the MUI check box inside is the control; this only keeps its taps off the card
          <div style={BOX_STYLE} onClick={(e) => e.stopPropagation()}>
            <CoinCheckBox symbol={coin.symbol} workSpace={workSpace} />
          </div>
        )}
      </div>
      <div style={LINES_STYLE}>
        {lines.map((line, i) => (
          <span key={i} data-testid="card-line" style={{ ...LINE_STYLE, color: line.color }}>
            {line.text}
          </span>
        ))}
      </div>
    </Box>
  );
});
