import type { ReactNode } from 'react';
import { ContentBlock, ContentBlocks } from '../widgets/common_widgets/content_widget';

/** One view filling the screen, at the top centre (the Market and Choice tabs, coin and trade). */
export function coinStructure(view: ReactNode): ContentBlocks {
  return new ContentBlocks([new ContentBlock({ content: view, flex: 1, alignment: 'topCenter' })]);
}

/** The Monitor tab: the summary, the strip of invested coins and the full list (1 : 2 : 4). */
export function coinsMonitorStructure(
  summary: ReactNode,
  strip: ReactNode,
  list: ReactNode,
): ContentBlocks {
  return new ContentBlocks([
    new ContentBlock({ content: summary, flex: 1, alignment: 'center' }),
    new ContentBlock({ content: strip, flex: 2, alignment: 'center' }),
    new ContentBlock({ content: list, flex: 4, alignment: 'topCenter' }),
  ]);
}

/** The Invest tab: the summary and the list of invested coins (1 : 4). */
export function investedCoinsStructure(summary: ReactNode, list: ReactNode): ContentBlocks {
  return new ContentBlocks([
    new ContentBlock({ content: summary, flex: 1, alignment: 'topCenter' }),
    new ContentBlock({ content: list, flex: 4, alignment: 'topCenter' }),
  ]);
}
