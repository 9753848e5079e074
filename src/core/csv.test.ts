/*
 * Checks the CSV writer from both sides: fixed tables pin the exact text of single fields and of
 * guarded spreadsheet cells, while generated records go out through `toCsv` and have to come back
 * equal from `parseCsv`. Quoting and the formula guard are separate steps: `toCsv` applies only
 * `csvField`, so cells have to be mapped through `spreadsheetText` beforehand, as the formula
 * round trip does.
 */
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
    ['a semicolon', 'Coin; the', '"Coin; the"'],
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
    // Each record needs at least one field: `[]` would be written as a bare CRLF, the same text as
    // `['']`, so no reader could tell the two apart.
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

  it('leaves no semicolon outside quotes, so readers that split on it keep every field whole', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.stringMatching(/^[a-z;,"= ]{0,8}$/), { minLength: 1, maxLength: 5 }), {
          maxLength: 6,
        }),
        (records) => {
          const text = toCsv(records);
          // Doubled quotes need no case of their own, because the pair flips the flag twice. In
          // `"a"";b"` it goes on, off, on, and so is true at the semicolon.
          let quoted = false;
          for (const c of text) {
            if (c === '"') quoted = !quoted;
            else if (c === ';') expect(quoted).toBe(true);
          }
        },
      ),
    );
  });

  it('keeps formula-looking cells text through a strict reader', () => {
    const cells = ['=1+1', ' =1', '\n+1', '\uFF1D1', '@A1;B1', '-1,5', 'Bit"coin"'];
    const records = [cells.map(spreadsheetText)];
    const [read] = parseCsv(toCsv(records));
    expect(read).toEqual(records[0]);
    for (const cell of read!) expect(cell.startsWith("'") || cell === 'Bit"coin"').toBe(true);
  });

  // A sign counts only as the first character that is not blank, so `A=B` passes unchanged while a
  // blank before `=` does not hide it. `\tTAB` and `\rCR` hold no sign and are guarded for their
  // first character alone.
  it.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ['+1', "'+1"],
    ['-1 coin', "'-1 coin"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', "'\rCR"],
    ['  =1+1', "'  =1+1"],
    [' \t+CMD', "' \t+CMD"],
    ['\n=HYPERLINK("x")', '\'\n=HYPERLINK("x")'],
    ['\r\n@SUM(A1)', "'\r\n@SUM(A1)"],
    ['\u00A0-2', "'\u00A0-2"],
    ['\u3000=1', "'\u3000=1"],
    ['\uFF1DSUM(A1)', "'\uFF1DSUM(A1)"],
    ['\uFF0B1', "'\uFF0B1"],
    ['\uFF0D1', "'\uFF0D1"],
    ['\uFF20A1', "'\uFF20A1"],
    ['A=B', 'A=B'],
    ['BTC', 'BTC'],
    ['  BTC', '  BTC'],
    ['', ''],
  ])('keeps a spreadsheet from running %j as a formula', (text, safe) => {
    expect(spreadsheetText(text)).toBe(safe);
  });
});
