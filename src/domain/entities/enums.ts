/*
 * Defines three fixed sets of named constants as classes whose members are created once as static
 * fields. Each member passes its index and name to the shared base class, and the set's own name
 * supplies the first half of the text form, as in CoinState.isSelected. Within a class the list of
 * values has to come after the members it collects.
 */
import { EnumMember } from '../../core/equatable';

/** The storage area a store operation works on. */
export class WorkSpace extends EnumMember {
  static readonly allCoins = new WorkSpace(0, 'allCoins');
  /**
   * Static fields are initialised from top to bottom; placed above the member, this list would
   * hold undefined.
   */
  static readonly values: readonly WorkSpace[] = [WorkSpace.allCoins];
  /**
   * A fixed text, so the text form does not change if a bundler renames the class.
   */
  protected get enumName(): string {
    return 'WorkSpace';
  }
}

/** A per-coin mark, and the filter of a coin list. */
export class CoinState extends EnumMember {
  static readonly allCoins = new CoinState(0, 'allCoins');
  static readonly isWatched = new CoinState(1, 'isWatched');
  static readonly isSelected = new CoinState(2, 'isSelected');
  static readonly isTrade = new CoinState(3, 'isTrade');
  /**
   * A member's place here equals its index: values[2] is isSelected, created with 2.
   */
  static readonly values: readonly CoinState[] = [
    CoinState.allCoins,
    CoinState.isWatched,
    CoinState.isSelected,
    CoinState.isTrade,
  ];
  protected get enumName(): string {
    return 'CoinState';
  }
}

/** A position field to write, or a trade operation to perform. */
export class TradeState extends EnumMember {
  static readonly boughtVolume = new TradeState(0, 'boughtVolume');
  static readonly boughtVolumeInUsdt = new TradeState(1, 'boughtVolumeInUsdt');
  static readonly soldVolume = new TradeState(2, 'soldVolume');
  static readonly soldVolumeInUsdt = new TradeState(3, 'soldVolumeInUsdt');
  static readonly closedPnlUsdt = new TradeState(4, 'closedPnlUsdt');
  static readonly closePosition = new TradeState(5, 'closePosition');
  static readonly clearPosition = new TradeState(6, 'clearPosition');
  static readonly isTrade = new TradeState(7, 'isTrade');
  static readonly noState = new TradeState(8, 'noState');
  /**
   * The indexes run from 0 to 8 without gaps, so inserting a member in the middle means
   * renumbering those after it.
   */
  static readonly values: readonly TradeState[] = [
    TradeState.boughtVolume,
    TradeState.boughtVolumeInUsdt,
    TradeState.soldVolume,
    TradeState.soldVolumeInUsdt,
    TradeState.closedPnlUsdt,
    TradeState.closePosition,
    TradeState.clearPosition,
    TradeState.isTrade,
    TradeState.noState,
  ];
  protected get enumName(): string {
    return 'TradeState';
  }
}
