import fc from 'fast-check';
import { HOSTILE_NUMBERS, HOSTILE_TEXTS } from './hostile_inputs';

/** A JSON number token written into a body as it stands (1e400, -0, …). */
export class RawJson {
  constructor(readonly json: string) {}
}

/** One member of a coin-list body, in order; names may repeat. */
export type BodyMember = readonly [name: string, value: unknown];

/** The JSON text of a value, with every `RawJson` written as its own token. */
export function jsonText(value: unknown): string {
  if (value instanceof RawJson) return value.json;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return objectText(Object.entries(value as Record<string, unknown>));
  }
  return JSON.stringify(value) ?? 'null';
}

/** An object's JSON text from its members, so that names like "__proto__" stay plain members. */
export function objectText(members: readonly BodyMember[]): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${jsonText(value)}`).join(',')}}`;
}

export const COIN_FIELDS = [
  'symbol',
  'coinName',
  'currentPrice',
  'priceChange24hPcnt',
  'volume24h',
  'coinLogoURL',
  'marketCapUSD',
  'marketCapRank',
] as const;

const hostileText = fc.constantFrom(...HOSTILE_TEXTS);
const hostileNumber = fc.constantFrom(...HOSTILE_NUMBERS).map((n) => new RawJson(n.json));
const someText = fc.oneof(
  hostileText,
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  fc.string({ maxLength: 12 }),
);

/** Any value a field might carry: right kinds, wrong kinds, edge numbers, hostile texts. */
const fieldValue = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  {
    weight: 2,
    arbitrary: fc.double().map((d) => new RawJson(Number.isFinite(d) ? String(d) : 'null')),
  },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constant(null) },
);

/** A coin object made up from scratch, mostly with the right kinds. */
const madeUpCoin = fc
  .record(
    {
      coinName: fc.oneof({ weight: 4, arbitrary: someText }, { weight: 1, arbitrary: fieldValue }),
      coinLogoURL: fc.oneof(
        { weight: 4, arbitrary: someText },
        { weight: 1, arbitrary: fieldValue },
      ),
      currentPrice: fieldValue,
      priceChange24hPcnt: fieldValue,
      volume24h: fieldValue,
      marketCapUSD: fieldValue,
      marketCapRank: fieldValue,
      symbol: fieldValue,
    },
    { requiredKeys: [] },
  )
  .map((coin) => coin as Record<string, unknown>);

type FieldEdit = { field: string; drop: boolean; value: unknown };

const fieldEdit: fc.Arbitrary<FieldEdit> = fc.record({
  field: fc.constantFrom<string>(...COIN_FIELDS, 'extra', '__proto__', 'toString'),
  drop: fc.boolean(),
  value: fieldValue,
});

/** What happens to one member of the real body. */
const memberEdit = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('keep' as const) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      edits: fc.array(fieldEdit, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('replace' as const),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rename' as const), name: someText }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const) }) },
);

function editCoin(coin: Record<string, unknown>, edits: readonly FieldEdit[]): BodyMember[] {
  const members = new Map<string, unknown>(Object.entries(coin));
  for (const e of edits) {
    if (e.drop) members.delete(e.field);
    else members.set(e.field, e.value);
  }
  return [...members];
}

/** A body made from the real one: members kept, edited, replaced, renamed, dropped and added. */
function mutatedBody(real: readonly BodyMember[]): fc.Arbitrary<string> {
  return fc
    .record({
      edits: fc.array(memberEdit, { minLength: real.length, maxLength: real.length }),
      added: fc.array(fc.tuple(someText, madeUpCoin), { maxLength: 2 }),
    })
    .map(({ edits, added }) => {
      const members: BodyMember[] = [];
      real.forEach(([name, value], i) => {
        const edit = edits[i] ?? { kind: 'keep' };
        const coin = value as Record<string, unknown>;
        switch (edit.kind) {
          case 'keep':
            return void members.push([name, coin]);
          case 'edit':
            return void members.push([name, { __members: editCoin(coin, edit.edits) }]);
          case 'replace':
            return void members.push([name, edit.value]);
          case 'rename':
            return void members.push([edit.name, coin]);
          case 'drop':
            return;
        }
      });
      return memberListText([...members, ...added]);
    });
}

/** Like `objectText`, but coins given as `{ __members }` keep their own member list. */
function memberListText(members: readonly BodyMember[]): string {
  return objectText(
    members.map(([name, value]) => {
      const listed = (value as { __members?: BodyMember[] } | null)?.__members;
      return [name, listed ? new RawJson(objectText(listed)) : value] as const;
    }),
  );
}

/** The real body with every coin's name and logo address replaced by hostile texts. */
function hostileTextBody(real: readonly BodyMember[]): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(hostileText, hostileText), { minLength: real.length, maxLength: real.length })
    .map((texts) =>
      memberListText(
        real.map(([name, value], i) => {
          const [coinName, coinLogoURL] = texts[i] as [string, string];
          return [name, { ...(value as object), coinName, coinLogoURL }] as const;
        }),
      ),
    );
}

/** A body text damaged as a transport or a faulty service might damage it. */
function damagedText(source: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(
      source,
      fc.nat(),
      fc.constantFrom('cut', 'insert', 'replace'),
      fc.string({ minLength: 1, maxLength: 2 }),
    )
    .map(([text, at, how, piece]) => {
      // By code point, so that no surrogate pair is split into lone halves.
      const chars = Array.from(text);
      const i = chars.length === 0 ? 0 : at % chars.length;
      const head = chars.slice(0, i).join('');
      if (how === 'cut') return head;
      if (how === 'insert') return head + piece + chars.slice(i).join('');
      return head + piece + chars.slice(i + Array.from(piece).length).join('');
    });
}

/**
 * Coin-list body texts for a generated run, given the real body's members: arbitrary JSON,
 * made-up coin lists, mutated real bodies, hostile texts in valid bodies, and damaged texts.
 */
export function coinListBodies(real: readonly BodyMember[]): fc.Arbitrary<string> {
  const symbols = real.map(([name]) => name);
  const madeUpList = fc
    .array(
      fc.tuple(
        fc.oneof(fc.constantFrom(...symbols), someText),
        fc.oneof(
          { weight: 4, arbitrary: madeUpCoin },
          { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
        ),
      ),
      { maxLength: 8 },
    )
    .map((members) => objectText(members));
  const mutated = mutatedBody(real);
  return fc.oneof(
    { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: madeUpList },
    { weight: 8, arbitrary: mutated },
    { weight: 2, arbitrary: hostileTextBody(real) },
    { weight: 1, arbitrary: damagedText(fc.oneof(mutated, madeUpList)) },
  );
}

/** A short, printable form of a body for failure messages. */
export function preview(text: string, max = 160): string {
  const json = JSON.stringify(text);
  return json.length <= max ? json : `${json.slice(0, max)}… (${text.length} chars)`;
}
