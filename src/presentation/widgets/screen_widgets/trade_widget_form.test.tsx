/*
 * Exercises the trade form through the rendered widget: which edits the amount field keeps, what
 * each button sends, and what happens to the field afterwards. The path under test runs from the
 * typed text through the filter and validation to a volume (amount divided by shown price), then
 * to the commands the harness records. The harness object `tw` is shared state: a test that needs
 * a certain outcome sets `tw.answer` before it presses a button. Amounts are in USDT while the
 * recorded volumes are in coins, so most cases use a price of 50 to keep the division easy to
 * follow.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  commands,
  field,
  press,
  renderTrade,
  tw,
  type,
  installTradeWidgetHarness,
} from '../../../../test/support/trade_widget_harness';
import { makeCoin } from '../../../../test/support/view_test_support';
import { TradeState } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { AsyncValue } from '../../providers/async_value';
import { AMOUNT_HINT, TOUCH_TARGET_PX } from '../trade_form/trade_form';
import { AMOUNT_POSITIVE_MESSAGE, AMOUNT_REQUIRED_MESSAGE } from '../trade_form/trade_form_rules';

installTradeWidgetHarness();

describe('TradeWidget form', () => {
  it.each([
    ['12a.5', '12'],
    ['1.2.3', '1.2'],
    ['-12', ''],
    ['9'.repeat(120), '9'.repeat(100)],
  ])('filters the edit %j to %j', (input, kept) => {
    renderTrade(AsyncValue.data(makeCoin()));
    type(input);
    expect(field().value).toBe(kept);
  });

  it('marks the field for decimal input of at most 100 characters', () => {
    renderTrade(AsyncValue.data(makeCoin()));
    expect(field().inputMode).toBe('decimal');
    expect(field().maxLength).toBe(100);
  });

  it.each([
    ['', 'BUY', AMOUNT_REQUIRED_MESSAGE],
    ['0', 'SELL', AMOUNT_POSITIVE_MESSAGE],
    ['.', 'BUY', AMOUNT_POSITIVE_MESSAGE],
  ])('refuses the amount %j on %s with its message', (input, button, message) => {
    // The point alone is not empty, so it gets the "positive" message and not the "required" one.
    // The recorded trades stay empty because validation returns before a volume is computed.
    renderTrade(AsyncValue.data(makeCoin()));
    type(input);
    press(button);
    expect(screen.getByText(message)).toBeTruthy();
    expect(tw.trades).toEqual([]);
  });

  it.each([
    ['BUY', TradeState.boughtVolume],
    ['SELL', TradeState.soldVolume],
  ])(
    '%s of 100 USDT at the shown price 50 trades a volume of 2; the field clears at once',
    async (button, state) => {
      // `book` is assigned only when the form asks for a trade, because the promise executor runs
      // at that moment. Until `book()` is called the trade stays pending, so the checks before it
      // prove that sending, clearing and blurring do not wait for the outcome. The volume is 100 /
      // 50 = 2.
      let book!: () => void;
      tw.answer = () => new Promise((resolve) => (book = () => resolve(new UpdateTradeStatus())));
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      // The field is focused first so that the later focus check means something: without this
      // line it would pass even if the press never blurred the field.
      field().focus();
      press(button);
      expect(commands()).toEqual([['BTC', state, 2]]);
      expect(field().value).toBe('');
      expect(document.activeElement).not.toBe(field());
      await act(async () => book());
      expect(field().value).toBe('');
    },
  );

  it('keeps every button enabled while a trade runs: each tap is sent, to queue behind it', async () => {
    // Each trade adds its own resolver here and none is called until the end, so every press after
    // the first happens while a trade is still pending.
    const books: (() => void)[] = [];
    tw.answer = () => new Promise((resolve) => books.push(() => resolve(new UpdateTradeStatus())));
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type('100');
    press('BUY');
    for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    type('50');
    press('SELL');
    press('CLOSE');
    press('CLEAR');
    // The commands are expected in tap order: 100 / 50 = 2 bought, then 50 / 50 = 1 sold. CLOSE
    // and CLEAR carry no volume, because the form passes on only the trade state for them.
    expect(commands()).toEqual([
      ['BTC', TradeState.boughtVolume, 2],
      ['BTC', TradeState.soldVolume, 1],
      ['BTC', TradeState.closePosition],
      ['BTC', TradeState.clearPosition],
    ]);
    // Settles the collected promises inside `act`, so the updates they cause are applied before
    // the test ends.
    await act(async () => books.forEach((book) => book()));
  });

  it.each([
    ['an amount', '25'],
    ['an empty field', ''],
  ])('Enter in the amount field with %s books nothing and validates nothing', (_n, input) => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type(input);
    field().focus();
    // Submitting the form is what Enter does in a browser. The form's handler only prevents the
    // default and blurs the field, so the text stays and the hint is not replaced by an error.
    fireEvent.submit(field().form!);
    expect(commands()).toEqual([]);
    expect(field().value).toBe(input);
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
    expect(screen.getByText(AMOUNT_HINT)).toBeTruthy();
    // The keyboard closes.
    expect(document.activeElement).not.toBe(field());
  });

  // The last two columns are the command expected and the notice expected; undefined means none.
  // In the third case the amount is 1e99, exactly 100 characters long, and 1e99 / 1e-300 = 1e399
  // lies beyond the largest double (about 1.8e308).
  it.each<[string, string, number, unknown[] | undefined, string | undefined]>([
    // No cap on the amount: any number greater than 0 is valid.
    [
      'above 1,000,000,000,000',
      '1000000000001',
      1,
      ['BTC', TradeState.boughtVolume, 1000000000001],
      undefined,
    ],
    ['of 41 digits', `1${'0'.repeat(40)}`, 1, ['BTC', TradeState.boughtVolume, 1e40], undefined],
    // A volume beyond the largest double is refused with its reason; nothing is sent.
    [
      'whose volume is no finite number',
      `1${'0'.repeat(99)}`,
      1e-300,
      undefined,
      'Nothing bought: the amount is too large',
    ],
  ])(
    'an amount %s passes the validator; the field clears',
    async (_n, input, price, sent, said) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: price })));
      type(input);
      press('BUY');
      expect(screen.queryByText(AMOUNT_POSITIVE_MESSAGE)).toBeNull();
      expect(commands()).toEqual(sent === undefined ? [] : [sent]);
      // Holds for the refused volume too: the form clears the field after any amount that passes
      // validation, whether or not a trade was sent.
      expect(field().value).toBe('');
      if (said !== undefined) expect(await screen.findByText(said)).toBeTruthy();
    },
  );

  it('takes a typed comma as the decimal point while the text holds none; a pasted one stays as filtered', async () => {
    // The comma rule reads the input type and data of the native event, so this test needs real
    // key and paste events rather than a plain change of the value.
    const user = userEvent.setup();
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    await user.type(field(), '12,5');
    expect(field().value).toBe('12.5');
    // The text already holds a point, so this comma is not converted, and the filter then drops
    // it.
    await user.type(field(), ',');
    expect(field().value).toBe('12.5');
    await user.clear(field());
    await user.type(field(), ',5');
    expect(field().value).toBe('.5');
    await user.clear(field());
    await user.click(field());
    await user.paste('12,5');
    expect(field().value).toBe('12');
    await user.clear(field());
    await user.type(field(), '12,5');
    press('BUY');
    expect(commands()).toEqual([['BTC', TradeState.boughtVolume, 0.25]]);
  });

  it('shows what an amount buys at the shown price under the form', () => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 94.46 })));
    expect(screen.queryByTestId('trade-preview')).toBeNull();
    type('100');
    // 100 / 94.46 is about 1.05864, shown with four decimals.
    expect(screen.getByTestId('trade-preview').textContent).toBe('≈ 1.0586 BTC at 94.46');
    // An amount of 0 fails validation, so there is no volume to preview and the line disappears.
    type('0');
    expect(screen.queryByTestId('trade-preview')).toBeNull();
  });

  it.each([0, Number.NaN, -3])(
    'sends nothing at a shown price of %j, says why and clears the field',
    async (currentPrice) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice })));
      type('100');
      press('BUY');
      expect(await screen.findByText('Nothing bought: the price of BTC is not a positive number'));
      expect(field().value).toBe('');
      // The amount is typed again because the refused BUY cleared the field; with an empty field
      // SELL would stop at validation and never reach the price check.
      type('100');
      press('SELL');
      expect(await screen.findByText('Nothing sold: the price of BTC is not a positive number'));
      expect(tw.trades).toEqual([]);
      expect(field().value).toBe('');
    },
  );

  it.each([
    ['CLOSE', TradeState.closePosition],
    ['CLEAR', TradeState.clearPosition],
  ])('%s acts at once, without a dialog and without validating the field', (button, state) => {
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: 0.64, closedPnlUsdt: 1.5 })));
    type('12');
    press(button);
    expect(commands()).toEqual([['BTC', state]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
    // The text survives because these buttons bypass the code that validates and clears the field.
    expect(field().value).toBe('12');
  });

  it.each(['BUY', 'SELL', 'CLEAR', 'CLOSE'])(
    'gives %s a touch target of at least 44 by 44 px',
    (name) => {
      renderTrade(AsyncValue.data(makeCoin()));
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect(style.minHeight).toBe(`${TOUCH_TARGET_PX}px`);
      expect(style.minWidth).toBe(`${TOUCH_TARGET_PX}px`);
      // The two style checks compare against the constant itself, so they would still pass if it
      // were lowered; this line is what holds the 44 px minimum.
      expect(TOUCH_TARGET_PX).toBeGreaterThanOrEqual(44);
    },
  );
});
