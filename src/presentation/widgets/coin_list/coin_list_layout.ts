import type { CoinEntity, WorkSpace } from '../../../domain/entities';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import type { CoinsProviderData } from '../../providers/coins_providers';
import { SCROLLBAR_THUMB, SCROLLBAR_TRACK } from '../../theme/palette';

/** The gap between two cards of a list or a strip. */
export const CARD_GAP = 5;
/** Cards rendered beyond each edge of the visible window. */
export const OVERSCAN = 4;

/** What a vertical list and a horizontal strip of cards are given by the coin list view. */
export interface CoinRowsProps {
  /** The coins to show, in the order shown. */
  shown: readonly CoinEntity[];
  workSpace: WorkSpace;
  presentationConvertor: PresentationConvertor;
  isCheckBox: boolean;
  /** The route a tap on a card opens. */
  route: string;
  /** The key of the list provider that a refresh calls. */
  providerData: CoinsProviderData;
}

/** A scroll bar whose thumb and track are always visible, on the list's scrolling axis. */
export const scrollbarSx = (horizontal: boolean) => ({
  overflowX: horizontal ? 'scroll' : 'hidden',
  overflowY: horizontal ? 'hidden' : 'scroll',
  overscrollBehavior: 'contain',
  scrollbarWidth: 'thin',
  scrollbarColor: `${SCROLLBAR_THUMB} ${SCROLLBAR_TRACK}`,
  '&::-webkit-scrollbar': { width: 6, height: 6 },
  '&::-webkit-scrollbar-track': { background: SCROLLBAR_TRACK, borderRadius: 3 },
  '&::-webkit-scrollbar-thumb': { background: SCROLLBAR_THUMB, borderRadius: 3 },
});
