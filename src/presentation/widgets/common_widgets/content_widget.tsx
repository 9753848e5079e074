import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { argbToCss } from '../../mappers/presentation_convertor';
import { BLOCK_BORDER_COLOR } from '../../theme/palette';

/** Where a block's content sits inside its border. */
export type BlockAlignment = 'center' | 'topCenter';

/** How a block fills its share of the column: always its whole share here. */
export type BlockFit = 'tight';

/** The border drawn on the inside of a block's edge. */
export interface BlockDecoration {
  readonly borderRadius: number;
  readonly borderWidth: number;
  /** ARGB. */
  readonly borderColor: number;
}

/** The standard block border: radius 20, a 1-pixel solid line in grey, no fill. */
export const standardBlockDecoration: BlockDecoration = Object.freeze({
  borderRadius: 20,
  borderWidth: 1,
  borderColor: BLOCK_BORDER_COLOR,
});

/** One block of a screen: its content, its share of the height and where the content sits. */
export class ContentBlock {
  readonly content: ReactNode;
  readonly flex: number;
  readonly alignment: BlockAlignment;
  readonly fit: BlockFit;
  readonly decoration: BlockDecoration;

  constructor(fields: {
    content: ReactNode;
    flex: number;
    alignment: BlockAlignment;
    fit?: BlockFit;
    decoration?: BlockDecoration;
  }) {
    this.content = fields.content;
    this.flex = Math.max(1, Math.trunc(fields.flex));
    this.alignment = fields.alignment;
    this.fit = fields.fit ?? 'tight';
    this.decoration = fields.decoration ?? standardBlockDecoration;
  }
}

/** The blocks of a screen, top block first. */
export class ContentBlocks {
  constructor(readonly blocks: readonly ContentBlock[]) {}
}

/**
 * The widest the content of a screen grows, in CSS pixels: on a wider window it stays a centred
 * column of this width on the page colour, so cards and rows keep a phone's proportions.
 */
export const CONTENT_MAX_WIDTH = 600;

/** A screen inset that is at least 5 pixels and clears notches and system bars. */
function inset(side: 'top' | 'right' | 'bottom' | 'left'): string {
  // A host that already keeps a side clear (a top bar, a bottom navigation) sets the variable
  // to 0px, so only the 5-pixel margin remains there.
  return `max(5px, var(--content-safe-${side}, env(safe-area-inset-${side}, 0px)))`;
}

/**
 * The common layout of every screen: the blocks stacked vertically inside the safe area, each
 * taking its flex share of the height, each in the standard rounded border. The layout itself
 * does not scroll; lists scroll inside their blocks. On a wide window the layout is a centred
 * column at most `CONTENT_MAX_WIDTH` wide.
 */
export function ContentWidget({ contentBlocks }: { contentBlocks: ContentBlocks }) {
  return (
    <Box
      data-testid="content-widget"
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        height: '100%',
        width: '100%',
        maxWidth: CONTENT_MAX_WIDTH,
        marginInline: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        paddingTop: inset('top'),
        paddingRight: inset('right'),
        paddingBottom: inset('bottom'),
        paddingLeft: inset('left'),
      }}
    >
      <BlockWidget contentBlocks={contentBlocks} />
    </Box>
  );
}

function BlockWidget({ contentBlocks }: { contentBlocks: ContentBlocks }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {contentBlocks.blocks.map((block, index) => (
        <ScrollDependsWidget key={index} contentBlock={block} />
      ))}
    </Box>
  );
}

function ScrollDependsWidget({ contentBlock }: { contentBlock: ContentBlock }) {
  const { flex, alignment, decoration, content } = contentBlock;
  // The share goes to a box without a border, and the border is drawn inside it: a flex item's
  // own border would be left out of the height the blocks share.
  return (
    <Box
      data-testid="content-block"
      data-flex={flex}
      style={{ flexGrow: flex, flexShrink: 1, flexBasis: 0 }}
      sx={{ minHeight: 0, minWidth: 0, display: 'flex' }}
    >
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          minWidth: 0,
          boxSizing: 'border-box',
          border: `${decoration.borderWidth}px solid ${argbToCss(decoration.borderColor)}`,
          borderRadius: `${decoration.borderRadius}px`,
          backgroundColor: 'transparent',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: alignment === 'center' ? 'center' : 'flex-start',
          alignItems: 'center',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}
