/*
 * Renders the shared screen layout, the state views and the logo image into a test document, then
 * reads back styles, text, roles and attributes. The layout cases go through one helper that turns
 * each rendered block into a plain record, so a whole screen structure is compared as a table of
 * shares and alignments. The image cases drive loading by firing load and error events by hand.
 * Addresses that have loaded are remembered at module level and outlive a test, so a case that
 * expects the spinner needs an address no earlier case has loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  coinStructure,
  coinsMonitorStructure,
  investedCoinsStructure,
} from '../../screens/screen_structure';
import { ContentWidget, type ContentBlocks } from './content_widget';
import { NetworkImage } from './network_image';
import {
  ErrorCheckBoxWidget,
  ErrorDataWidget,
  LoadingDataWidget,
  NoDataWidget,
} from './state_widgets';

/**
 * Searches the whole document rather than its own render, so a second call within one test would
 * also return the first call's blocks.
 */
function blocksOf(contentBlocks: ContentBlocks) {
  render(<ContentWidget contentBlocks={contentBlocks} />);
  return screen.getAllByTestId('content-block').map((block) => {
    // The share is the block's; the border and the content's place are its frame's, inside it.
    const frame = getComputedStyle(block.firstElementChild!);
    // The share is set as an inline style and can be read directly; alignment and border come from
    // style rules, so they need the computed style.
    return {
      grow: block.style.flexGrow,
      basis: block.style.flexBasis,
      justify: frame.justifyContent,
      border: [frame.borderTopWidth, frame.borderTopStyle, frame.borderTopColor].join(' '),
      radius: frame.borderRadius,
      text: block.textContent,
    };
  });
}

describe('screen layouts', () => {
  it.each([
    ['coinStructure', coinStructure('a'), [['1', 'flex-start']]],
    [
      'coinsMonitorStructure',
      coinsMonitorStructure('a', 'b', 'c'),
      [
        ['1', 'center'],
        ['2', 'center'],
        ['4', 'flex-start'],
      ],
    ],
    [
      'investedCoinsStructure',
      investedCoinsStructure('a', 'b'),
      [
        ['1', 'flex-start'],
        ['4', 'flex-start'],
      ],
    ],
  ])('%s gives the blocks their flex shares and alignments', (_name, contentBlocks, expected) => {
    const blocks = blocksOf(contentBlocks);
    // With a zero basis the shares are plain ratios: 1, 2 and 4 split the free height into 1/7,
    // 2/7 and 4/7.
    expect(blocks.map((b) => [b.grow, b.justify])).toEqual(expected);
    // Two expected rows cut the list to a and b, so this checks both the number of blocks and
    // their top-to-bottom order.
    expect(blocks.map((b) => b.text)).toEqual(['a', 'b', 'c'].slice(0, expected.length));
    for (const b of blocks) {
      // Shares of the height alone decide the sizes: no block starts from its content's size.
      expect(b.basis).toMatch(/^0(px|%)?$/);
      expect(b.border).toBe('1px solid rgb(127, 125, 125)');
      expect(b.radius).toBe('20px');
    }
  });

  it('keeps at least 5 pixels clear of every edge and of notches', () => {
    render(<ContentWidget contentBlocks={coinStructure('a')} />);
    const area = screen.getByTestId('content-widget');
    const style = getComputedStyle(area);
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      // The padding is a nested max, var and env expression, so its text is matched, not a pixel
      // result.
      expect(style[`padding${side}`]).toContain('max(5px');
      expect(style[`padding${side}`]).toContain(`safe-area-inset-${side.toLowerCase()}`);
    }
  });
});

describe('state views', () => {
  it.each([
    ['NoDataWidget', <NoDataWidget key="n" />, 'No data detected!'],
    [
      'ErrorDataWidget',
      <ErrorDataWidget key="e" />,
      'No internet access detected. Try to toggle your Wi-Fi or use mobile data!',
    ],
  ])('%s shows its text centred', (_name, view, text) => {
    render(view);
    const node = screen.getByText(text);
    expect(getComputedStyle(node).textAlign).toBe('center');
  });

  it('LoadingDataWidget shows a progress indicator', () => {
    render(<LoadingDataWidget />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('ErrorCheckBoxWidget shows a chip with the error icon and no label text', () => {
    render(<ErrorCheckBoxWidget />);
    const chip = screen.getByTestId('error-check-box');
    expect(chip.querySelector('svg[data-testid="ErrorIcon"]')).toBeTruthy();
    expect(chip.textContent).toBe('');
  });
});

describe('NetworkImage', () => {
  it('shows a spinner while loading, then the image', () => {
    render(<NetworkImage src="https://logos.example/btc.png" size={50} alt="BTC" />);
    const img = screen.getByAltText('BTC') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://logos.example/btc.png');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img.getAttribute('loading')).toBe('eager');
    expect(screen.getByTestId('network-image-progress')).toBeTruthy();
    // The load handler flushes its state change synchronously, so the spinner can be checked on
    // the very next line.
    fireEvent.load(img);
    expect(screen.queryByTestId('network-image-progress')).toBeNull();
  });

  it('shows an image that loaded before at once, without the spinner', () => {
    const src = 'https://logos.example/eth.png';
    const { unmount } = render(<NetworkImage src={src} size={50} alt="ETH" />);
    // The load must fire before the unmount: it records the address, and the second mount reads
    // that record to pick its first phase.
    fireEvent.load(screen.getByAltText('ETH'));
    unmount();
    render(<NetworkImage src={src} size={50} alt="ETH" />);
    expect(screen.queryByTestId('network-image-progress')).toBeNull();
    expect((screen.getByAltText('ETH') as HTMLImageElement).style.opacity).toBe('1');
  });

  it('falls back to the bundled logo when the image fails or there is none', () => {
    const { unmount } = render(
      <NetworkImage src="https://logos.example/x.png" size={50} alt="X" />,
    );
    fireEvent.error(screen.getByAltText('X'));
    // The image is looked up again because its key is its address: switching to the fallback
    // replaces the element. The pattern is anchored only at the end, since the base path in front
    // can differ.
    expect(screen.getByAltText('X').getAttribute('src')).toMatch(/assets\/img\/noname_logo\.jpg$/);
    expect(screen.queryByTestId('network-image-progress')).toBeNull();
    unmount();
    render(<NetworkImage src="" size={50} alt="Y" />);
    expect(screen.getByAltText('Y').getAttribute('src')).toMatch(/assets\/img\/noname_logo\.jpg$/);
  });
});
