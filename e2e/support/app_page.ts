/** Finding and driving the app's own screens from a browser test. */
import type { Locator, Page } from 'playwright-core';
import { waitFor, type WaitOptions } from './wait_for.ts';

export const TAB_LABELS = ['Monitor', 'Market', 'Choice', 'Invest'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** Start-up (database, settings) plus the load screen's 3 seconds, with room for a slow machine. */
export const APP_START_TIMEOUT = 30_000;

/** The body of one tab screen (present, though hidden, while another tab is shown). */
export function tabPanel(page: Page, label: TabLabel): Locator {
  return page.getByTestId(`tab-${label}`);
}

/** The item of the bottom navigation for one tab. */
export function tabButton(page: Page, label: TabLabel): Locator {
  return page.locator('nav').getByRole('button', { name: label, exact: true });
}

/** Loads the app at `url` and waits until the navigation screen is shown. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
}

/** Taps a tab of the bottom navigation and waits until its screen is shown. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tabButton(page, label).click();
  await tabPanel(page, label).waitFor({ state: 'visible' });
}

/** The cards of one tab in page order (the lists render only the cards near the view). */
export function cards(page: Page, label: TabLabel): Locator {
  return tabPanel(page, label).getByTestId('coin-card');
}

export function card(page: Page, label: TabLabel, symbol: string): Locator {
  return tabPanel(page, label).locator(`[data-testid="coin-card"][data-symbol="${symbol}"]`);
}

/** The symbols of the cards that a tab has rendered, in page order. */
export async function renderedSymbols(page: Page, label: TabLabel): Promise<string[]> {
  return cards(page, label).evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).dataset.symbol ?? ''),
  );
}

/** The text lines of a card, with their colours as the page computes them. */
export async function cardLines(cardLocator: Locator): Promise<{ text: string; color: string }[]> {
  return cardLocator
    .getByTestId('card-line')
    .evaluateAll((nodes) =>
      nodes.map((node) => ({ text: node.textContent ?? '', color: getComputedStyle(node).color })),
    );
}

export type TabState = 'loading' | 'data' | 'no-data' | 'error' | 'empty';

/**
 * What each tab's lists show, read from the page: a tab with a coin list shows "data", else the
 * state view it shows. Hidden tabs are read too.
 */
export async function tabStates(page: Page): Promise<Record<TabLabel, TabState>> {
  return page.evaluate((labels) => {
    const out: Record<string, string> = {};
    for (const label of labels) {
      const panel = document.querySelector(`[data-testid="tab-${label}"]`);
      if (!panel) out[label] = 'empty';
      else if (panel.querySelector('[data-testid="loading-data"]')) out[label] = 'loading';
      else if (panel.querySelector('[data-testid="error-data"]')) out[label] = 'error';
      // A hidden list renders no cards (nothing is in view), but its list is there.
      else if (panel.querySelector('[data-testid="coin-list"]')) out[label] = 'data';
      else if (panel.querySelector('[data-testid="no-data"]')) out[label] = 'no-data';
      else out[label] = 'empty';
    }
    return out as Record<TabLabel, TabState>;
  }, TAB_LABELS);
}

/** Waits until no tab shows a loading view any more, and returns what each shows. */
export async function waitForTabsSettled(
  page: Page,
  options: WaitOptions = {},
): Promise<Record<TabLabel, TabState>> {
  return waitFor(
    async () => {
      const states = await tabStates(page);
      return Object.values(states).every((s) => s !== 'loading' && s !== 'empty')
        ? states
        : undefined;
    },
    { message: 'The tabs did not leave their loading state', timeout: 20_000, ...options },
  );
}

/** The computed background colour of the first element matching `selector`. */
export async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** A CSS colour as the browser computes it ("rgb(r, g, b)") for an opaque ARGB value. */
export function rgbOf(argb: number): string {
  const v = argb >>> 0;
  return `rgb(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff})`;
}

/** The selection box of a coin's card on one tab. */
export function selectionBox(page: Page, label: TabLabel, symbol: string): Locator {
  return tabPanel(page, label).getByRole('checkbox', { name: `Select ${symbol}` });
}

/**
 * Ticks or unticks a coin's box and waits until the box shows the value read back from the store
 * (the box changes only then, not at the click). On Choice, an unticked coin may leave the list
 * in the same paint: its box gone counts as unticked there.
 */
export async function setSelected(
  page: Page,
  label: TabLabel,
  symbol: string,
  value: boolean,
): Promise<void> {
  const box = selectionBox(page, label, symbol);
  if ((await box.isChecked()) === value) return;
  await box.click();
  await waitFor(
    async () => {
      if (!value && label === 'Choice' && (await box.count()) === 0) return true;
      return (await box.isChecked({ timeout: 1_000 })) === value;
    },
    {
      message: `The box of ${symbol} did not become ${value ? 'ticked' : 'unticked'}`,
    },
  );
}
