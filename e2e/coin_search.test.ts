/**
 * Searching and sorting the Market and Choice lists of the built app in Chromium on a phone-sized
 * screen, against the market simulator on loopback: filtering as the user types, the no-match
 * message, the scroll position after a search, sort orders, each tab's own query surviving a
 * refresh, the coin screen and a restart, offline search, hostile texts and accessibility.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { CoinSnapshot } from '../market-sim/market_data.ts';
import { foldText } from '../src/presentation/models/coin_search.ts';
import { NO_DATA_TEXT } from '../src/presentation/widgets/common_widgets/state_widgets.tsx';
import {
  card,
  cards,
  openApp,
  openTab,
  renderedSymbols,
  setSelected,
  tabButton,
  tabPanel,
  waitForTabsSettled,
  type TabLabel,
} from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import {
  clearButton,
  listOffset,
  orderButton,
  searchField,
  sortSelect,
} from './support/coin_search_helpers.ts';
import { openCoin } from './support/coin_trade_helpers.ts';
import type { PhonePage, PhonePageOptions } from './support/phone_page.ts';
import { coinListRequests, waitForCoinListRequests, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/** A fixed moment of the simulator's clock, so that every figure on screen is known. */
const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const COINS = 120;

const session = browserSession();
let stack: Stack | undefined;
let phone: PhonePage | undefined;

/**
 * The simulator starts first because the page needs its URL. Waiting for the tabs to settle keeps
 * the app's opening loads out of the request counts that tests take afterwards. The module
 * variables are set too, which lets a test reach the phone without taking it from the result.
 */
async function start(options: { page?: PhonePageOptions } = {}) {
  stack = await session.startStack({ coins: COINS, now: FROZEN_NOW });
  phone = await session.newPhone(options.page);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  return { stack, phone, page: phone.page };
}

function expectNoPageErrors(p: PhonePage): void {
  expect(p.pageErrors.map((e) => e.message)).toEqual([]);
}

/** The simulator's coins, largest capitalisation first. */
function simCoins(s: Stack): CoinSnapshot[] {
  return s.sim.symbols().map((symbol) => s.sim.coin(symbol)!);
}

/** The symbols of the coins whose symbol or name contains `text`, folded, in cap order. */
function matching(s: Stack, text: string): string[] {
  // The query and the coin texts go through the app's own folding, so both sides are compared in
  // the same form. Filtering keeps the order of simCoins, which is the order the list has by
  // default.
  const q = foldText(text);
  return simCoins(s)
    .filter((c) => foldText(c.symbol).includes(q) || foldText(c.coinName).includes(q))
    .map((c) => c.symbol);
}

/** Waits until the tab's rendered cards are the first ones of `expected`. */
async function waitForFirstCards(page: Page, label: TabLabel, expected: readonly string[]) {
  // Compares only as many symbols as there are cards drawn, since a long list need not render them
  // all: 8 cards are checked against the first 8 of 120 expected. A surplus card fails, because
  // two cards against one expected symbol compare unequal. No cards counts as not ready, so this
  // cannot wait for an empty list.
  return waitFor(
    async () => {
      const shown = await renderedSymbols(page, label);
      return shown.length > 0 &&
        JSON.stringify(shown) === JSON.stringify(expected.slice(0, shown.length))
        ? shown
        : undefined;
    },
    { message: `The ${label} list did not show ${expected.slice(0, 4).join(', ')}…` },
  );
}

describe('searching a list', () => {
  test('typing filters by symbol or name, ignoring case and accents; clearing restores the scroll position', async () => {
    const { stack, phone, page } = await start();
    await openTab(page, 'Market');
    const all = simCoins(stack).map((c) => c.symbol);
    await waitForFirstCards(page, 'Market', all);

    // Scrolled some way down before the search.
    await tabPanel(page, 'Market')
      .getByTestId('coin-list')
      .evaluate((list) => list.scrollTo({ top: 1_500 }));
    // The position must be exactly 1 500 px before the search begins, because clearing the search
    // has to bring back that same figure.
    await waitFor(async () => (await listOffset(page, 'Market')) === 1_500);
    // The list draws the cards of its new place after the scroll: wait until it has left the
    // top cards and two reads agree.
    let last = '';
    // The empty start value equals no serialised list, so the first read cannot succeed and at
    // least two are needed. The cards found here are compared again once the search is cleared.
    const before = await waitFor(
      async () => {
        const shown = await renderedSymbols(page, 'Market');
        const same = JSON.stringify(shown) === last;
        last = JSON.stringify(shown);
        return same && shown.length > 0 && shown[0] !== all[0] ? shown : undefined;
      },
      { message: 'The list did not draw the cards at 1 500 px' },
    );
    expect(before[0]).not.toBe(all[0]);

    // Counted before the first keystroke and compared at the end, so a request made by any search
    // in between would show.
    const requests = coinListRequests(stack.sim);
    const field = searchField(page, 'Market');
    await expect(field.getAttribute('placeholder')).resolves.toBe('Search coins');
    await expect(field.getAttribute('enterkeyhint')).resolves.toBe('search');
    // Each keystroke filters; the list of a search starts at its top.
    await field.click();
    await page.keyboard.type('e');
    await waitForFirstCards(page, 'Market', matching(stack, 'e'));
    // Continues the text already in the field, so the query is now "eth" and not "th".
    await page.keyboard.type('th');
    const eth = matching(stack, 'eth');
    // Guards the expectation itself: the wait below compares against this list, so it has to
    // contain a coin known to match.
    expect(eth).toEqual(expect.arrayContaining(['ETHUSDT']));
    await waitForFirstCards(page, 'Market', eth);
    expect(await listOffset(page, 'Market')).toBe(0);
    // Upper case, an accented letter and full-width letters must all fold to "eth" and so give the
    // same cards.
    for (const typed of ['ETH', 'Éth', 'ＥＴＨ']) {
      await field.fill(typed);
      await waitForFirstCards(page, 'Market', eth);
    }
    // A name: "coin" finds "Dogecoin" and "USD Coin", not only symbols.
    await field.fill('coin');
    const coinNames = matching(stack, 'coin');
    expect(coinNames).toEqual(expect.arrayContaining(['DOGEUSDT', 'USDCUSDT']));
    await waitForFirstCards(page, 'Market', coinNames);
    // A text every pair matches shows every coin.
    await field.fill('usdt');
    await waitForFirstCards(page, 'Market', all);

    await clearButton(page, 'Market').click();
    // The offset is polled because the full list has to be laid out again before it can be
    // scrolled that far down.
    await waitFor(async () => (await listOffset(page, 'Market')) === 1_500, {
      message: 'The list did not come back to where it was',
    });
    await waitForFirstCards(page, 'Market', before);
    expect(await field.inputValue()).toBe('');
    expect(await clearButton(page, 'Market').count()).toBe(0);
    // Filtering asked nothing of the service.
    expect(coinListRequests(stack.sim)).toBe(requests);
    expectNoPageErrors(phone);
  });

  test('a search that matches nothing says so, for any text, and the field takes 100 characters', async () => {
    const { stack, phone, page } = await start();
    await openTab(page, 'Market');
    const field = searchField(page, 'Market');
    await field.fill('xyz');
    // A locator is looked up anew at each use, so this one reads the current message for every
    // text tried below.
    const message = tabPanel(page, 'Market').getByRole('status');
    await expect(message.textContent()).resolves.toBe('No coin matches “xyz”');
    expect(await cards(page, 'Market').count()).toBe(0);
    expect(await tabPanel(page, 'Market').getByText(NO_DATA_TEXT).count()).toBe(0);

    // Measured before the unusual texts are entered, as the reference for the check that none of
    // them widened the page.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    for (const text of [
      '<img src=x onerror="window.__ran=1">',
      "'; DROP TABLE all_coins; --",
      'مرحبا بالعالم',
      '🚀🌕🚀🌕',
    ]) {
      await field.fill(text);
      await expect(message.textContent()).resolves.toBe(`No coin matches “${text}”`);
    }
    // Of 10 000 characters the field keeps the first 100, and the message must quote that
    // shortened text, not what was entered.
    await field.fill('w'.repeat(10_000));
    expect(await field.inputValue()).toHaveLength(100);
    await expect(message.textContent()).resolves.toBe(`No coin matches “${'w'.repeat(100)}”`);
    // Nothing ran, nothing widened the page, the store still lists every coin.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await clearButton(page, 'Market').click();
    await waitForFirstCards(
      page,
      'Market',
      simCoins(stack).map((c) => c.symbol),
    );
    expectNoPageErrors(phone);
  });

  test('offline, the search filters the stored list', async () => {
    const { stack, page } = await start();
    const requests = coinListRequests(stack.sim);
    await phone!.context.setOffline(true);
    // Waits until the page itself reports being offline, so that the search below is made in that
    // state.
    await page.waitForFunction(() => !navigator.onLine);
    await openTab(page, 'Market');
    await searchField(page, 'Market').fill('sol');
    await waitForFirstCards(page, 'Market', matching(stack, 'sol'));
    expect(await renderedSymbols(page, 'Market')).toContain('SOLUSDT');
    expect(coinListRequests(stack.sim)).toBe(requests);
  });
});

describe('sorting a list', () => {
  test('each sort order and direction changes the first cards', async () => {
    const { stack, page } = await start();
    await openTab(page, 'Market');
    const coins = simCoins(stack);
    // Builds the expected order on a copy, leaving the capitalisation order of the coins intact.
    // With sign -1, figures 5 and 2 give -3, which puts 5 first. Equal figures give zero, so the
    // symbol decides, from A in both directions.
    const by = (figure: (c: CoinSnapshot) => number, sign: 1 | -1) =>
      [...coins]
        .sort((a, b) => sign * (figure(a) - figure(b)) || (a.symbol < b.symbol ? -1 : 1))
        .map((c) => c.symbol);

    await sortSelect(page, 'Market').selectOption('price');
    await waitForFirstCards(
      page,
      'Market',
      by((c) => c.currentPrice, -1),
    );
    expect(await orderButton(page, 'Market').getAttribute('aria-label')).toBe('Descending order');
    await orderButton(page, 'Market').click();
    await waitForFirstCards(
      page,
      'Market',
      by((c) => c.currentPrice, 1),
    );
    expect(await orderButton(page, 'Market').getAttribute('aria-label')).toBe('Ascending order');

    // The direction was ascending just before, yet the largest change is expected first: choosing
    // another sort order brings its own direction with it instead of keeping the last one.
    await sortSelect(page, 'Market').selectOption('change24h');
    await waitForFirstCards(
      page,
      'Market',
      by((c) => c.priceChange24hPcnt, -1),
    );
    await sortSelect(page, 'Market').selectOption('volume24h');
    await waitForFirstCards(
      page,
      'Market',
      by((c) => c.volume24h, -1),
    );
    // Names from A, folded.
    await sortSelect(page, 'Market').selectOption('name');
    // Texts cannot be subtracted like the figures above, so the folded names are compared
    // directly; equal names fall back to the symbol.
    const byName = [...coins]
      .sort((a, b) => {
        const x = foldText(a.coinName);
        const y = foldText(b.coinName);
        return x < y ? -1 : x > y ? 1 : a.symbol < b.symbol ? -1 : 1;
      })
      .map((c) => c.symbol);
    await waitForFirstCards(page, 'Market', byName);
    await sortSelect(page, 'Market').selectOption('marketCap');
    await waitForFirstCards(
      page,
      'Market',
      coins.map((c) => c.symbol),
    );
  });
});

describe("each tab's own query", () => {
  test('search and sort survive a refresh, the coin screen and a restart; Choice keeps its own', async () => {
    const { stack, phone, page } = await start();
    const coins = simCoins(stack);
    const [first, second] = [coins[0]!.symbol, coins[1]!.symbol];
    await openTab(page, 'Market');
    // Choice lists the selected coins, so these two are what it must show further down, in
    // capitalisation order.
    for (const symbol of [first, second]) await setSelected(page, 'Market', symbol, true);

    // Market: coins with "a", cheapest first. Choice: its own search, the default sort.
    await searchField(page, 'Market').fill('a');
    // The order is chosen before the direction button is tapped, because choosing it sets the
    // direction to descending; the tap then turns it to cheapest first.
    await sortSelect(page, 'Market').selectOption('price');
    await orderButton(page, 'Market').click();
    const marketShown = coins
      .filter((c) => matching(stack, 'a').includes(c.symbol))
      .sort((a, b) => a.currentPrice - b.currentPrice || (a.symbol < b.symbol ? -1 : 1))
      .map((c) => c.symbol);
    await waitForFirstCards(page, 'Market', marketShown);

    await openTab(page, 'Choice');
    expect(await searchField(page, 'Choice').inputValue()).toBe('');
    await waitForFirstCards(page, 'Choice', [first, second]);
    // The first three letters of the symbol, in lower case: BTCUSDT would give "btc". The text has
    // to match the first coin but not the second, as a single card is expected.
    const choiceText = first.slice(0, 3).toLowerCase();
    await searchField(page, 'Choice').fill(choiceText);
    await waitForFirstCards(page, 'Choice', [first]);
    expect(await searchField(page, 'Market').inputValue()).toBe('a');

    // A refresh of the list, as the screens' timer makes every 60 seconds (a tap on the tab
    // calls the same refresh).
    const requests = coinListRequests(stack.sim);
    await openTab(page, 'Market');
    await waitForCoinListRequests(stack.sim, requests + 1);
    // Checked after the refresh has been answered, so the cards come from a list that had the
    // chance to replace the search and its order.
    await waitForFirstCards(page, 'Market', marketShown);
    expect(await searchField(page, 'Market').inputValue()).toBe('a');

    // The coin screen and back.
    await openCoin(page, 'Market', marketShown[0]!);
    await page.goBack();
    await tabPanel(page, 'Market').waitFor({ state: 'visible' });
    expect(await searchField(page, 'Market').inputValue()).toBe('a');
    await waitForFirstCards(page, 'Market', marketShown);

    // A restart of the app.
    await page.reload();
    // A reload throws away everything held in the page's memory, so a query found after it must
    // have been stored by the app.
    await page.getByTestId('nav-screen').waitFor({ timeout: 30_000 });
    await waitForTabsSettled(page);
    await openTab(page, 'Market');
    expect(await searchField(page, 'Market').inputValue()).toBe('a');
    expect(await sortSelect(page, 'Market').inputValue()).toBe('price');
    expect(await orderButton(page, 'Market').getAttribute('aria-label')).toBe('Ascending order');
    await waitForFirstCards(page, 'Market', marketShown);
    await openTab(page, 'Choice');
    expect(await searchField(page, 'Choice').inputValue()).toBe(choiceText);
    // Choice still has the default order although Market was set to price, which shows that the
    // sort is kept per tab just as the text is.
    expect(await sortSelect(page, 'Choice').inputValue()).toBe('marketCap');
    await waitForFirstCards(page, 'Choice', [first]);

    // The Monitor and Invest lists have neither control.
    for (const label of ['Monitor', 'Invest'] as const) {
      expect(await tabPanel(page, label).getByRole('search').count(), label).toBe(0);
    }
    expectNoPageErrors(phone);
  });
});

describe('accessibility of the search controls', () => {
  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation with a search and the no-match message (%s)',
    async (scheme) => {
      const { page } = await start({ page: { colorScheme: scheme } });
      await openTab(page, 'Market');
      await searchField(page, 'Market').fill('btc');
      // The audit must see the filtered cards, so it waits for one that matches.
      await card(page, 'Market', 'BTCUSDT').waitFor();
      const found: string[] = [];
      // Collects the findings under the name of the state instead of failing at once, so one run
      // reports on all three states. The final comparison with an empty text then prints whatever
      // was found.
      const check = async (what: string) => {
        const findings = await seriousAxeViolations(page);
        if (findings.length > 0) found.push(`${what}:\n${describeFindings(findings)}`);
      };
      await check('a search with results');
      await searchField(page, 'Market').fill('xyz');
      await tabPanel(page, 'Market').getByRole('status').waitFor();
      await check('no match');
      await tabButton(page, 'Choice').click();
      await check('Choice');
      expect(found.join('\n')).toBe('');
    },
  );
});
