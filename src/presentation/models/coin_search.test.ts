import { describe, expect, it } from 'vitest';
import { coinSearchKey, foldQuery, foldText, keyMatches, SEARCH_MAX_LENGTH } from './coin_search';

describe('foldText', () => {
  it.each([
    ['ETH', 'eth'],
    ['Éth', 'eth'],
    ['Ethereum Classic', 'ethereum classic'],
    ['ÀÉÎÕÜ ñ ç', 'aeiou n c'],
    // Full-width letters of a phone keyboard fold to plain ones.
    ['ＥＴＨ', 'eth'],
    // A dotted capital I folds to a plain i, not to an i with a stray mark.
    ['İnu', 'inu'],
    ['Ελληνικά', 'ελληνικα'],
    ['שלום', 'שלום'],
    ['🚀 Moon', '🚀 moon'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matching a coin by symbol or name', () => {
  const eth = coinSearchKey('ETHUSDT', 'Ethereum');
  const sol = coinSearchKey('SOLUSDT', 'Solana');
  const cafe = coinSearchKey('CAFEUSDT', 'Café Token');

  it.each([
    ['eth', eth, true],
    ['ETH', eth, true],
    ['Éth', eth, true],
    ['  eth  ', eth, true],
    ['ereum', eth, true],
    ['usdt', eth, true],
    ['usdt', sol, true],
    ['sol', eth, false],
    ['lana', sol, true],
    ['cafe', cafe, true],
    ['Café', cafe, true],
    ['CAFÉ TOK', cafe, true],
    // Symbol and name are searched apart: a text spanning both matches neither.
    ['usdtethereum', eth, false],
    ['usdt\nethereum', eth, false],
    ['', eth, true],
    ['   ', sol, true],
    ["'; DROP TABLE all_coins; --", eth, false],
    ['<img src=x onerror=alert(1)>', eth, false],
    ['.*', eth, false],
  ])('%j against %j: %s', (typed, key, expected) => {
    expect(keyMatches(key, foldQuery(typed))).toBe(expected);
  });

  it('cuts a search text to the field length before folding', () => {
    const long = 'e'.repeat(10_000);
    expect(foldQuery(long)).toHaveLength(SEARCH_MAX_LENGTH);
    expect(keyMatches(eth, foldQuery(long))).toBe(false);
  });
});
