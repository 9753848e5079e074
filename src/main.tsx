import { setupLocator } from './core/service_locator';

/** Shown instead of the app when start-up fails: the system has no screen of its own for it. */
function showStartupFailure(error: unknown): void {
  const root = document.getElementById('root') ?? document.body;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.style.cssText = 'font: 16px/1.4 system-ui, sans-serif; padding: 24px; color: #1f222d';
  const title = document.createElement('h1');
  title.textContent = 'The app could not start';
  title.style.fontSize = '20px';
  const message = document.createElement('p');
  message.textContent = error instanceof Error ? error.message : String(error);
  notice.append(title, message);
  root.replaceChildren(notice);
}

export async function main(): Promise<void> {
  try {
    await setupLocator();
  } catch (error) {
    showStartupFailure(error);
    return;
  }
}

void main();
