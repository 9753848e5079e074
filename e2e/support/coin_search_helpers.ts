/**
 * Driving and reading the search field and the sort control of a tab's coin list. The controls
 * are found by their labels in the page's markup, so that those of a hidden tab can be read too.
 */
import type { Locator, Page } from 'playwright-core';
import { tabPanel, type TabLabel } from './app_page.ts';

export const SEARCH_LABEL = 'Search coins';

export function searchField(page: Page, label: TabLabel): Locator {
  return tabPanel(page, label).locator(`input[type="search"][aria-label="${SEARCH_LABEL}"]`);
}

export function sortSelect(page: Page, label: TabLabel): Locator {
  return tabPanel(page, label).locator('select[aria-label="Sort by"]');
}

/** The button that flips the order; its name says the order shown. */
export function orderButton(page: Page, label: TabLabel): Locator {
  return tabPanel(page, label).locator('button[aria-label$=" order"]');
}

export function clearButton(page: Page, label: TabLabel): Locator {
  return tabPanel(page, label).locator('button[aria-label="Clear search"]');
}

/** The scroll offset of a tab's vertical list. */
export async function listOffset(page: Page, label: TabLabel): Promise<number> {
  return tabPanel(page, label)
    .getByTestId('coin-list')
    .evaluate((list) => list.scrollTop);
}
