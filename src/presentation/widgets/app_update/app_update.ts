/**
 * The app's side of an update. public/registerSW.js registers the service worker; when a new
 * version has installed and waits, it sets `window.__quorvaneUpdateReady` and sends
 * `UPDATE_READY_EVENT`. The app shows its prompt; when the user accepts it, the app sends
 * `UPDATE_ACCEPT_EVENT`, and registerSW.js lets the new version take over and starts it afresh
 * (through the load screen). Nothing restarts the app while a view holds typed text.
 */
import { holdsTypedText } from '../../models/typed_text';

export const UPDATE_READY_EVENT = 'quorvane:update-ready';
export const UPDATE_ACCEPT_EVENT = 'quorvane:update-accept';

declare global {
  interface Window {
    __quorvaneUpdateReady?: boolean;
  }
}

/** Whether a new version waits to take over. */
export function isUpdateReady(): boolean {
  return typeof window !== 'undefined' && window.__quorvaneUpdateReady === true;
}

/** Calls `listener` when a new version becomes ready; answers the unsubscribe. */
export function subscribeUpdateReady(listener: () => void): () => void {
  window.addEventListener(UPDATE_READY_EVENT, listener);
  return () => window.removeEventListener(UPDATE_READY_EVENT, listener);
}

/**
 * Starts the new version, unless a view holds typed text that the restart would throw away:
 * answers 'started' or 'held'.
 */
export function acceptUpdate(): 'started' | 'held' {
  if (holdsTypedText()) return 'held';
  window.dispatchEvent(new Event(UPDATE_ACCEPT_EVENT));
  return 'started';
}
