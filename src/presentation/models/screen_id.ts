/*
 * Enumerates the six screens a provider key can carry. A member's name also becomes part of that
 * screen's settings keys, so renaming one loses its stored search and sort.
 */
import { EnumMember } from '../../core/equatable';

/** The screen a provider argument belongs to. */
export class ScreenID extends EnumMember {
  static readonly monitor = new ScreenID(0, 'monitor');
  static readonly market = new ScreenID(1, 'market');
  static readonly selected = new ScreenID(2, 'selected');
  static readonly watched = new ScreenID(3, 'watched');
  static readonly coin = new ScreenID(4, 'coin');
  static readonly trade = new ScreenID(5, 'trade');
  /**
   * Static fields initialise from top to bottom, so this list must stay below the members it
   * names.
   */
  static readonly values: readonly ScreenID[] = [
    ScreenID.monitor,
    ScreenID.market,
    ScreenID.selected,
    ScreenID.watched,
    ScreenID.coin,
    ScreenID.trade,
  ];
  protected get enumName(): string {
    return 'ScreenID';
  }
}
