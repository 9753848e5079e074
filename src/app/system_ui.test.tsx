import { afterEach, describe, expect, it, vi } from 'vitest';
import { applySystemUiSettings, setStatusBarColor } from './system_ui';

/**
 * Undefined when `screen` has no own `orientation`; the clean-up then deletes the fake so that any
 * inherited one shows again.
 */
const realOrientation = Object.getOwnPropertyDescriptor(screen, 'orientation');

afterEach(() => {
  if (realOrientation) Object.defineProperty(screen, 'orientation', realOrientation);
  else delete (screen as { orientation?: unknown }).orientation;
  for (const meta of document.head.querySelectorAll('meta')) meta.remove();
});

function orientationWith(lock: (() => Promise<void>) | undefined) {
  // Without `configurable`, the clean-up could neither redefine nor delete the property.
  Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
}

describe('applySystemUiSettings', () => {
  it('asks for portrait without waiting, and a refusal stays quiet', async () => {
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')));
    orientationWith(lock);
    applySystemUiSettings('en-US');
    // Unhandled rejections are reported after the microtasks have run, so the listener must stay
    // for one timer turn.
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(unhandled).not.toHaveBeenCalled();
    expect(document.documentElement.lang).toBe('en-US');
    expect(
      document.head
        .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
        ?.getAttribute('content'),
    ).toBe('black-translucent');
  });

  it('works where the browser has no orientation lock', () => {
    orientationWith(undefined);
    expect(() => applySystemUiSettings('en-US')).not.toThrow();
  });
});

describe('setStatusBarColor', () => {
  it('sets every theme colour, or adds one', () => {
    setStatusBarColor('#13434B');
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    const second = document.createElement('meta');
    second.name = 'theme-color';
    // The second tag has no content yet, so two equal colours prove that both tags were written.
    document.head.append(second);
    setStatusBarColor('#18505A');
    const colours = [...document.head.querySelectorAll('meta[name="theme-color"]')].map((m) =>
      m.getAttribute('content'),
    );
    expect(colours).toEqual(['#18505A', '#18505A']);
  });
});
