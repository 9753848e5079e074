/** A strict RFC 4180 reader: every record ends with CRLF; quoted fields may hold anything. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let i = 0;
  while (i < text.length) {
    let field = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) throw new Error('A quoted field is not closed');
        // A doubled quote stands for one literal quote and a single one closes the field, so
        // `"a""b"` reads as `a"b`.
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += text[i++];
      }
    } else {
      // Stops at any `\r`; the check after the field then rejects one not followed by `\n`.
      while (i < text.length && text[i] !== ',' && text[i] !== '\r') {
        if (text[i] === '"' || text[i] === '\n') throw new Error(`A bare ${text[i]} at ${i}`);
        field += text[i++];
      }
    }
    record.push(field);
    if (text[i] === ',') {
      i++;
    } else if (text.startsWith('\r\n', i)) {
      i += 2;
      records.push(record);
      record = [];
    } else {
      throw new Error(`A field ends at ${i} without a comma or CRLF`);
    }
  }
  // Also catches text ending in a comma: `a,` leaves `a` in an unfinished record, while empty text
  // returns no records.
  if (record.length > 0) throw new Error('The last record has no CRLF');
  return records;
}
