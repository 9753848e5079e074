/*
 * Drives the hook through a hand-made ResizeObserver and a faked `clientHeight`, so each test
 * decides when a size report arrives and what height it reads. A small list with rows 100 pixels
 * apart logs each rendered window into `seen`, and the tests compare the latest entry after a
 * report. `height` has to be set before the report that should read it.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRowWindow } from './row_window';

/** A size report the test sends by hand, as a browser does after a layout. */
let report: (() => void) | undefined;
let height = 0;

beforeEach(() => {
  report = undefined;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _changed: () => void) {}
      observe() {
        report = () => act(() => this._changed());
      }
      disconnect() {
        report = undefined;
      }
    },
  );
  // Configurable, so that the cleanup can delete it and uncover the inherited property again.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => height,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

function List({ initialHeight, seen }: { initialHeight: number; seen: string[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const rows = useRowWindow(ref, 1_000, 100, 2, initialHeight);
  seen.push(`${rows.start}-${rows.end}`);
  return <div ref={ref} />;
}

describe('useRowWindow where the browser reports sizes', () => {
  it('starts from the bound without reading the element, keeps it at the first report, then follows the element', () => {
    const seen: string[] = [];
    height = 250;
    render(<List initialHeight={800} seen={seen} />);
    // The rows of 800 pixels and 2 more, before any layout was read.
    expect(seen).toEqual(['0-10']);
    report!();
    // The first report needs rows 0 to 5: the window holds them, and stays.
    expect(seen.at(-1)).toBe('0-10');
    report!();
    expect(seen.at(-1)).toBe('0-5');
  });

  it('keeps the first window through a report without a size (a hidden tab) and its first sized one', () => {
    const seen: string[] = [];
    height = 0;
    render(<List initialHeight={800} seen={seen} />);
    // Height 0 asks for rows 0 to 2, which the window holds; it does not count as a measure, so
    // the next report is still treated as the first.
    report!();
    height = 250;
    report!();
    expect(seen.at(-1)).toBe('0-10');
    report!();
    expect(seen.at(-1)).toBe('0-5');
  });

  it('grows at the first report when the element is taller than the bound', () => {
    const seen: string[] = [];
    height = 900;
    render(<List initialHeight={0} seen={seen} />);
    expect(seen).toEqual(['0-2']);
    // 900 pixels need 9 rows plus 2, more than the starting window holds, so it is replaced at
    // once.
    report!();
    expect(seen.at(-1)).toBe('0-11');
  });
});
