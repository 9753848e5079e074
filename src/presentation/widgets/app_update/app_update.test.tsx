/*
 * Checks that accepting an update depends on the typed text reported by mounted views. The field
 * reports through the hook, acceptUpdate reads that state, and a spy on window counts the accept
 * events.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHoldsTypedText } from '../../models/typed_text';
import { acceptUpdate, UPDATE_ACCEPT_EVENT } from './app_update';

function Field({ text }: { text: string }) {
  useHoldsTypedText(text !== '');
  return <input readOnly value={text} />;
}

const accepted = vi.fn();
// Registered once for the whole file, so only the call count is cleared between tests.
window.addEventListener(UPDATE_ACCEPT_EVENT, accepted);

afterEach(() => {
  accepted.mockClear();
});

describe('accepting an update', () => {
  it('is held while a view holds typed text, and goes ahead once it is cleared or gone', () => {
    const view = render(<Field text="12.5" />);
    expect(acceptUpdate()).toBe('held');
    expect(accepted).not.toHaveBeenCalled();

    view.rerender(<Field text="" />);
    expect(acceptUpdate()).toBe('started');
    expect(accepted).toHaveBeenCalledTimes(1);

    view.rerender(<Field text="3" />);
    expect(acceptUpdate()).toBe('held');
    // Unmounted with "3" still in it: leaving the page must release the hold too.
    view.unmount();
    expect(acceptUpdate()).toBe('started');
    expect(accepted).toHaveBeenCalledTimes(2);
  });
});
