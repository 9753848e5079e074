/**
 * The plain static notices shown in place of the app: start-up failures and the wait for another
 * tab. They are built without React or the UI toolkit, since they stand where neither may have
 * started. With `retry`, a Retry button under the text runs it.
 */
export function noticeElement(
  title: string,
  text: string,
  role: 'alert' | 'status',
  retry?: () => void,
): HTMLElement {
  const notice = document.createElement('div');
  notice.setAttribute('role', role);
  notice.style.cssText = 'font: 16px/1.4 system-ui, sans-serif; padding: 24px; color: #1f222d';
  const heading = document.createElement('h1');
  heading.textContent = title;
  heading.style.fontSize = '20px';
  const message = document.createElement('p');
  message.textContent = text;
  notice.append(heading, message);
  if (retry) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Retry';
    button.style.cssText = 'font: inherit; min-width: 88px; min-height: 44px; padding: 0 16px';
    button.addEventListener('click', retry);
    notice.append(button);
  }
  return notice;
}

/**
 * The notice of a failed start: the system has no screen of its own for it. Retry starts anew,
 * from the page up: the failure may have been passing (storage still held, the network gone).
 */
export function startFailureNotice(error: unknown): HTMLElement {
  return noticeElement(
    'The app could not start',
    error instanceof Error ? error.message : String(error),
    'alert',
    () => window.location.reload(),
  );
}
