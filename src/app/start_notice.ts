/**
 * The plain static notices shown in place of the app, or beside it: start-up failures, the wait
 * for another tab, and the word that a private window keeps nothing. They are built without React
 * or the UI toolkit, since they stand where neither may have started, and they bring their own
 * colours, readable on either colour scheme's page. With `retry`, a Retry button under the text
 * runs it.
 */

import { NOTICE_DARK, NOTICE_LIGHT, NOTICE_SHADOW } from '../presentation/theme/palette';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** Gives `notice` the colours of the scheme in force, and follows a change of scheme. */
function colour(notice: HTMLElement): void {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : undefined;
  const apply = () => {
    const colours = query?.matches ? NOTICE_DARK : NOTICE_LIGHT;
    notice.style.color = colours.text;
    notice.style.backgroundColor = colours.panel;
    for (const quiet of notice.querySelectorAll<HTMLElement>('[data-quiet]')) {
      quiet.style.color = colours.quiet;
    }
  };
  apply();
  query?.addEventListener?.('change', apply);
}

function paragraph(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.cssText = 'font: inherit; min-width: 88px; min-height: 44px; padding: 0 16px';
  element.addEventListener('click', onClick);
  return element;
}

/** A notice panel: a heading, its paragraphs, then whatever `extra` adds. */
function panel(
  title: string,
  texts: readonly string[],
  role: 'alert' | 'status',
  extra: readonly HTMLElement[] = [],
): HTMLElement {
  const notice = document.createElement('div');
  notice.setAttribute('role', role);
  notice.style.cssText =
    'font: 16px/1.4 system-ui, sans-serif; padding: 24px; border-radius: 12px; margin: 16px; ' +
    'max-width: 40em';
  const heading = document.createElement('h1');
  heading.textContent = title;
  heading.style.fontSize = '20px';
  notice.append(heading, ...texts.map(paragraph), ...extra);
  colour(notice);
  return notice;
}

export function noticeElement(
  title: string,
  text: string,
  role: 'alert' | 'status',
  retry?: () => void,
): HTMLElement {
  return panel(title, [text], role, retry ? [button('Retry', retry)] : []);
}

/** What a start failure means for the user: what happened and why, then what to do. */
interface Explanation {
  readonly happened: string;
  readonly todo: string;
  /** Whether the failure's own text is plain enough to stand in the notice itself. */
  readonly plain: boolean;
}

const STORAGE_FAILURE =
  /SQLite|database|storage|IndexedDB|file system|OPFS|GetDirectory|access handle|quota/i;
const STORAGE_NAMES =
  /^(SqliteWorkerError|SecurityError|QuotaExceededError|NoModificationAllowedError|NotAllowedError|NotSupportedError|UnknownError|InvalidStateError|NotFoundError)$/;

/** The failure's name and message, as the log and the Details show them. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${String(name ?? 'Error')}: ${String(message)}`;
  }
  return String(error);
}

function explain(error: unknown): Explanation {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'SettingsError') {
    return {
      happened: "The app's settings file has a mistake, so the app cannot reach its market data.",
      todo: 'Correct the settings file as the line below says, then tap Retry.',
      plain: true,
    };
  }
  if (name === 'NewerSchemaError') {
    return {
      happened: 'The data on this device was saved by a newer version of Quorvane.',
      todo: 'Open the newest version of the app. Your data has not been changed.',
      plain: false,
    };
  }
  if (STORAGE_NAMES.test(name) || STORAGE_FAILURE.test(message)) {
    return {
      happened: 'The browser did not let Quorvane open its data on this device.',
      todo:
        'Close other Quorvane tabs and tap Retry. If this happens again, restart the browser. ' +
        'Your saved data has not been deleted.',
      plain: false,
    };
  }
  return {
    happened: 'Something went wrong while the app was starting.',
    todo: 'Tap Retry. If this happens again, try again later.',
    plain: false,
  };
}

/** The technical text of a failure, folded away behind "Details". */
function details(text: string): HTMLElement {
  const element = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = 'Details';
  summary.style.cssText = 'cursor: pointer; min-height: 44px; line-height: 44px';
  const body = document.createElement('pre');
  body.textContent = text;
  body.setAttribute('data-quiet', '');
  body.style.cssText = 'white-space: pre-wrap; overflow-wrap: anywhere; font-size: 14px';
  element.append(summary, body);
  element.style.margin = '8px 0 16px';
  return element;
}

/**
 * The notice of a failed start: the system has no screen of its own for it. It says what
 * happened and what to do in plain words; the failure's own text goes to the log and behind
 * "Details" (or in the notice itself where it is plain, as a settings file's are). Retry starts
 * anew, from the page up: the failure may have been passing (storage still held, the network
 * gone).
 */
export function startFailureNotice(error: unknown): HTMLElement {
  const technical = failureText(error);
  console.error(`The app could not start: ${technical}`, error);
  const { happened, todo, plain } = explain(error);
  const texts =
    plain && error instanceof Error ? [happened, error.message, todo] : [happened, todo];
  return panel('The app could not start', texts, 'alert', [
    details(technical),
    button('Retry', () => window.location.reload()),
  ]);
}

/** The notice of a window whose data goes when it closes. */
export const PRIVATE_WINDOW_TITLE = 'Your data stays only in this window';
export const PRIVATE_WINDOW_TEXT =
  'This looks like a private window: your marks, trades and orders will be gone when it ' +
  'closes. To keep them, export your data from the menu, or open Quorvane in a normal window.';

/**
 * The word that this window keeps nothing once closed, shown beside the app (the app runs as
 * usual) until the user dismisses it.
 */
export function privateWindowNotice(): HTMLElement {
  const holder = document.createElement('div');
  holder.style.cssText =
    'position: fixed; left: 0; right: 0; bottom: 0; z-index: 2000; display: flex; ' +
    'justify-content: center; pointer-events: none';
  const notice = panel(PRIVATE_WINDOW_TITLE, [PRIVATE_WINDOW_TEXT], 'status', [
    button('OK', () => holder.remove()),
  ]);
  notice.style.pointerEvents = 'auto';
  notice.style.boxShadow = NOTICE_SHADOW;
  notice.setAttribute('data-testid', 'private-window-notice');
  holder.append(notice);
  return holder;
}
