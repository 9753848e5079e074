/*
 * Plays pull gestures with simulated mouse and touch events and checks when a refresh fires, when
 * a click still counts as a tap and when the indicator shows. Mouse moves and releases go to the
 * window, where the component listens while the button is down; touch events go to the elements
 * and bubble up. With a resistance of 1.5 and a threshold of 64, a drag must cover at least 96
 * pixels to refresh.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * The same ref goes to the wrapper and the scroller, because the pull reads scrollTop through it.
 * A ref left empty would count as scrolled to the top.
 */
function List({ onRefresh, onTap }: { onRefresh: () => void; onTap: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={ref}>
      <div ref={ref} data-testid="scroller">
        <button onClick={onTap}>card</button>
      </div>
    </PullToRefresh>
  );
}

function setup() {
  const onRefresh = vi.fn();
  const onTap = vi.fn();
  render(<List onRefresh={onRefresh} onTap={onTap} />);
  return { onRefresh, onTap, card: screen.getByText('card') };
}

describe('PullToRefresh', () => {
  it('refreshes after a mouse drag past the threshold, without counting it as a tap', () => {
    const { onRefresh, onTap, card } = setup();
    fireEvent.mouseDown(card, { button: 0, clientY: 0 });
    // 150 / 1.5 = 100, which is past 64. Only the drawn distance is capped at 96; the release
    // compares the uncapped value.
    fireEvent.mouseMove(window, { clientY: 150 });
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    fireEvent.mouseUp(window, { clientY: 150 });
    // Simulated events bring no click of their own after a release, so the one a browser would
    // send is fired here.
    fireEvent.click(card);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    // The next plain click is a tap again.
    fireEvent.mouseDown(card, { button: 0, clientY: 0 });
    fireEvent.mouseUp(window, { clientY: 0 });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not start while the list is scrolled down', () => {
    const { onRefresh } = setup();
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 120;
    // The start is ignored at scrollTop 120, so the later move and end return early, although 300
    // / 1.5 = 200 would be enough.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a finger pull leaves the next tap alone', () => {
    const { onRefresh, onTap, card } = setup();
    fireEvent.touchStart(card, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(card, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(card, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
