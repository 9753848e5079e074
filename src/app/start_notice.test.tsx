/*
 * Checks the notices of `start_notice.ts` as plain DOM elements, with no React render. A test
 * first fixes the colour scheme through a stubbed `matchMedia`, then builds a notice and reads its
 * texts, colours and buttons. The order matters, because a notice picks its colours while it is
 * being built. The failure cases also replace `console.error`, which `startFailureNotice` calls
 * each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, parseCssColor } from '../../test/support/color_contrast';
import { NOTICE_DARK, NOTICE_LIGHT } from '../presentation/theme/palette';
import {
  PRIVATE_WINDOW_TEXT,
  noticeElement,
  privateWindowNotice,
  startFailureNotice,
} from './start_notice';

/** Makes `matchMedia` answer the dark scheme or not. */
function scheme(dark: boolean): void {
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: dark && query.includes('dark'),
        // Does nothing, so no scheme change ever reaches a notice: it keeps the colours it was
        // built with.
        addEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

function ratio(text: string, panel: string): number {
  return contrastRatio(parseCssColor(text)!, parseCssColor(panel)!);
}

/**
 * The notice tells failures apart by `name` and message, not by class, so a renamed plain `Error`
 * is enough to stand for one.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('the static notices', () => {
  afterEach(() => {
    // Stubbed globals and spies are undone by separate calls: this one brings back `matchMedia`,
    // the next `console.error`.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['light', NOTICE_LIGHT],
    ['dark', NOTICE_DARK],
  ])('read at 4.5 : 1 or more in the %s scheme, on a panel of their own', (which, colours) => {
    expect(ratio(colours.text, colours.panel)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colours.quiet, colours.panel)).toBeGreaterThanOrEqual(4.5);
    scheme(which === 'dark');
    const notice = noticeElement('Waiting for another tab', 'Another tab has it.', 'status');
    // Both sides are parsed because the DOM may hand a colour back in another notation than the
    // one it was given.
    expect(parseCssColor(notice.style.color)).toEqual(parseCssColor(colours.text));
    expect(parseCssColor(notice.style.backgroundColor)).toEqual(parseCssColor(colours.panel));
  });

  it.each([
    [
      'a refused storage',
      new DOMException('Security error when calling GetDirectory', 'SecurityError'),
      'The browser did not let Quorvane open its data on this device.',
    ],
    [
      'a failed SQLite worker',
      named('SqliteWorkerError', 'The SQLite worker stopped'),
      'The browser did not let Quorvane open its data on this device.',
    ],
    [
      'a newer store',
      named('NewerSchemaError', 'This data was written by a newer version of Quorvane'),
      'The data on this device was saved by a newer version of Quorvane.',
    ],
    [
      'anything else',
      new TypeError('x is undefined'),
      'Something went wrong while the app was starting.',
    ],
  ])(
    'say in plain words what %s means, the raw text only behind Details and in the log',
    (_, error, plain) => {
      scheme(false);
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const notice = startFailureNotice(error);
      const raw = `${error.name}: ${error.message}`;
      // `:scope > p` takes only the panel's own paragraphs, so the raw text in the `pre` under
      // Details does not count as shown.
      const shown = [...notice.querySelectorAll(':scope > p')].map((p) => p.textContent);
      expect(notice.getAttribute('role')).toBe('alert');
      expect(notice.querySelector('h1')?.textContent).toBe('The app could not start');
      expect(shown[0]).toBe(plain);
      expect(shown.join(' ')).not.toContain(error.message);
      expect(notice.querySelector('details > summary')?.textContent).toBe('Details');
      expect(notice.querySelector('details > pre')?.textContent).toBe(raw);
      expect(notice.querySelector('details')?.open).toBe(false);
      expect(String(log.mock.calls[0]?.[0])).toContain(raw);
      // Retry is looked for but not clicked, since its handler reloads the page.
      expect([...notice.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Retry']);
    },
  );

  it("shows a settings file's own message, which names the line to mend", () => {
    scheme(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const message = 'line 2: API_KEY holds a control character or a line break';
    const notice = startFailureNotice(named('SettingsError', message));
    // For this name the list is what happened, the error's message, then what to do, so the
    // message is the second of three.
    const shown = [...notice.querySelectorAll(':scope > p')].map((p) => p.textContent);
    expect(shown).toContain(message);
  });

  it('tell a private window that its data goes, and go away on OK', () => {
    scheme(false);
    const holder = privateWindowNotice();
    // The holder must be in the document before the click, or the last check would pass without OK
    // removing anything.
    document.body.append(holder);
    const notice = holder.querySelector('[role="status"]');
    expect(notice?.textContent).toContain(PRIVATE_WINDOW_TEXT);
    holder.querySelector('button')?.click();
    expect(document.body.contains(holder)).toBe(false);
  });
});
