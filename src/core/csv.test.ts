import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../test/support/csv_reader';
import { csvField, spreadsheetText, toCsv } from './csv';

describe('CSV writer', () => {
  it.each([
    ['plain', 'BTCUSDT', 'BTCUSDT'],
    ['empty', '', ''],
    ['a comma', 'Coin, the', '"Coin, the"'],
    ['a double quote', 'The "best" coin', '"The ""best"" coin"'],
    ['only a quote', '"', '""""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a CR LF', 'two\r\nlines', '"two\r\nlines"'],
    ['a lone CR', 'a\rb', '"a\rb"'],
    ['spaces kept as they are', '  padded  ', '  padded  '],
    ['other characters', 'Ünïcødé ✓ 币', 'Ünïcødé ✓ 币'],
    ['a number text', '-0.000123', '-0.000123'],
  ])('writes a field with %s', (_name, text, written) => {
    expect(csvField(text)).toBe(written);
  });

  it('ends every record with CRLF, and reads back field for field', () => {
    const records = [
      ['Symbol', 'Name'],
      ['A,B', 'say "hi"\r\nthere'],
      ['', ','],
    ];
    const text = toCsv(records);
    expect(text).toBe('Symbol,Name\r\n"A,B","say ""hi""\r\nthere"\r\n,","\r\n');
    expect(parseCsv(text)).toEqual(records);
    expect(toCsv([])).toBe('');
  });

  it('round-trips any records through a strict reader', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 6 }), {
          maxLength: 8,
        }),
        (records) => {
          // A record of one empty field is an empty line, which readers skip: not written here.
          const kept = records.filter((r) => !(r.length === 1 && r[0] === ''));
          expect(parseCsv(toCsv(kept))).toEqual(kept);
        },
      ),
    );
  });

  it.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+1', "'+1"],
    ['-1 coin', "'-1 coin"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['A=B', 'A=B'],
    ['BTC', 'BTC'],
  ])('keeps a spreadsheet from running %j as a formula', (text, safe) => {
    expect(spreadsheetText(text)).toBe(safe);
  });
});
