/*
 * These tests run the coin layers over a field table with two extra fields, to show that a new
 * field needs no other change to reach them. The first group follows `openInterest` and `isPinned`
 * from the service reader through the record classes, the text codec and the column sets into a
 * real database table. The second group uses the shipped table and checks that its record
 * families, the trade journal and the converter agree on the same fields and order. Only the
 * database test opens a store, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { coinFields, makeCoin, makeMapCoin } from '../../../test/support/coin_builder';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  candlesIndex,
  COIN_FIELDS,
  coinRecordClass,
  fieldNames,
  withCandles,
  type RecordFieldsOf,
} from '../../core/coin_record';
import { CoinEntity, KlinesEntity } from '../../domain/entities';
import { DataConvertor } from '../mappers/data_convertor';
import { CoinColumnSets } from './coin_columns';
import { TRADE_COLUMNS } from './db_migrations';
import { ALL_COINS_TABLE, coinTables } from './db_schema';
import { jsonCoinValues, JsonCoin } from './json_coins';
import { CoinRowCodec, MapCoin } from './map_coin';
import { MapKlines } from './map_klines';

/**
 * The coin field table with two more fields: a market figure between the rank and the candles,
 * and a mark at the end. Nothing but this table tells the layers below about them.
 */
const FIXTURE = [
  ...COIN_FIELDS.slice(0, 8),
  { name: 'openInterest', kind: 'double', group: 'market' },
  ...COIN_FIELDS.slice(8),
  { name: 'isPinned', kind: 'flag', group: 'mark' },
] as const;

/**
 * The row and entity types differ only in the class that holds the candles, so one field table
 * serves both.
 */
type FixtureRow = RecordFieldsOf<typeof FIXTURE, MapKlines>;
type FixtureEntityFields = RecordFieldsOf<typeof FIXTURE, KlinesEntity>;

/** A row family and an entity family over the fixture table, made as the shipped ones are. */
class FixtureRowCoin extends coinRecordClass<FixtureRow>(FIXTURE) {}
class FixtureEntity extends coinRecordClass<FixtureEntityFields>(FIXTURE) {}

const convertor = new DataConvertor();
/**
 * The extra market field sits before the candles and moves them from index 8 to 9, so the place is
 * looked up in the fixture table, not taken from the shipped one.
 */
const KLINES_AT = candlesIndex(FIXTURE);

describe('a field added to the coin field table', () => {
  let store: TempStore | undefined;
  // Tests that open no store leave this undefined, and the optional call then does nothing.
  // Clearing it keeps a later test from closing the same store twice.
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  it('is read from the service as a market figure, and a mark stays absent', () => {
    // The figure comes as text and is read as the number 12.5. The `true` sent for `isPinned` must
    // be dropped, because only fields of the group `market` are taken from the service.
    const values = jsonCoinValues(FIXTURE, {
      symbol: 'A',
      openInterest: '12.5',
      isPinned: true,
    });
    expect(values[fieldNames(FIXTURE).indexOf('openInterest')]).toBe(12.5);
    expect(values[fieldNames(FIXTURE).indexOf('isPinned')]).toBeUndefined();
    // The seventeen shipped fields plus two make 19; absent fields still take their place in the
    // list.
    expect(values).toHaveLength(19);
  });

  it('is a field of every record family and counts in its equality', () => {
    const fields = { ...coinFields(MapKlines.empty, { symbol: 'A' }), openInterest: 3 };
    const row = new FixtureRowCoin(fields);
    expect(row.openInterest).toBe(3);
    expect(row.props).toHaveLength(19);
    // The two rows differ in the added field alone, 3 against 4, so equality can only fail here if
    // that field is compared.
    expect(row.equals(new FixtureRowCoin({ ...fields, openInterest: 4 }))).toBe(false);
    expect(row.equals(new FixtureRowCoin(fields))).toBe(true);

    // The row's values pass to the entity by position, with only the candle set converted. This
    // works because both classes are built over the same table.
    const entity = new FixtureEntity(
      withCandles(row.props, KLINES_AT, (k: MapKlines) => convertor.fromMapKlinesToKlinesEntity(k)),
    );
    expect(entity.openInterest).toBe(3);
    expect(entity.kLines).toBe(KlinesEntity.empty);
    expect(entity.isPinned).toBeUndefined();
  });

  it('gets its column, its text and its place in the column sets', () => {
    expect(coinTables(FIXTURE).columnNames).toEqual(fieldNames(FIXTURE));
    const sets = new CoinColumnSets(FIXTURE);
    expect(sets.marketUpdate).toContain('openInterest');
    expect(sets.userColumns.has('isPinned')).toBe(true);
    expect(sets.userDefaults.isPinned).toBe('false');
    expect(sets.kindOf('openInterest')).toBe('double');

    const codec = new CoinRowCodec(FIXTURE);
    // `isPinned` is left out of this record, yet its column must still get a text: the absent mark
    // is written as "false".
    const row = codec.write(
      new FixtureRowCoin({ ...coinFields(MapKlines.empty), openInterest: 0.5 }).props,
    );
    expect(Object.keys(row)).toEqual(fieldNames(FIXTURE));
    expect(row).toMatchObject({ openInterest: '0.5', isPinned: 'false', marketCapRank: '1' });
  });

  it('is stored in its own column, and a market update rewrites it but not the mark', async () => {
    store = await openTempStore({ tables: false });
    expect(await store.adapter.initTables(coinTables(FIXTURE))).toBe(true);
    const columns = await store.rows(`SELECT name, type FROM pragma_table_info('all_coins')`);
    // `_id` is not in the field table; the created table puts it ahead of the field columns.
    expect(columns.map((c) => c.name)).toEqual(['_id', ...fieldNames(FIXTURE)]);

    const codec = new CoinRowCodec(FIXTURE);
    const stored = new FixtureRowCoin({
      ...coinFields(MapKlines.empty, { symbol: 'A' }),
      openInterest: 7,
      isPinned: true,
    });
    await store.dbControl.addMultipleData(ALL_COINS_TABLE, [codec.write(stored.props)]);

    const sets = new CoinColumnSets(FIXTURE);
    // The update leaves `isPinned` out, so its text is "false" while the stored row says "true".
    // Only the list of update columns, which holds no user column, keeps that "false" from
    // overwriting the user's mark.
    const update = codec.write(
      new FixtureRowCoin({ ...coinFields(MapKlines.empty, { symbol: 'A' }), openInterest: 9 })
        .props,
    );
    await store.dbControl.upsertMultipleData(ALL_COINS_TABLE, [
      { values: update, updateColumns: sets.marketUpdateOf(update) },
    ]);

    const rows = (await store.dbControl.getAllData(ALL_COINS_TABLE)) ?? [];
    const back = new FixtureRowCoin(codec.read(rows[0]!, (text) => MapKlines.fromStr(text)));
    // The market figure moved from 7 to 9 while the mark kept its stored value, so the upsert
    // changed the existing row by column.
    expect(back.openInterest).toBe(9);
    expect(back.isPinned).toBe(true);
    expect(back.boughtVolume).toBe(0);
  });
});

describe('the coin record families', () => {
  it('each read every field of the table, in table order, as their property list', () => {
    const coin = makeCoin({ symbol: 'X', boughtVolume: 2, isTrade: true });
    const names = fieldNames(COIN_FIELDS);
    const byName = coin as unknown as Record<string, unknown>;
    expect(coin.props).toEqual(names.map((name) => byName[name]));
    for (const record of [coin, makeMapCoin(), JsonCoin.empty, MapCoin.empty, CoinEntity.empty]) {
      expect(record.props).toHaveLength(17);
      // `in` also holds for a field whose value is undefined, so a family passes with absent
      // figures but fails if it lacks the field itself.
      for (const name of names) expect(name in record).toBe(true);
    }
  });

  it('have every position figure in the journal, which books it with each trade', () => {
    const positions = fieldNames(COIN_FIELDS, 'position');
    // Filtering the journal's columns keeps the journal's own order, so this fails both for a
    // position field without a journal column and for one in a different order.
    expect(TRADE_COLUMNS.filter((c) => positions.includes(c))).toEqual(positions);
  });

  it('copy between families field by field, absent figures and marks staying absent', () => {
    const coin = makeCoin({ symbol: 'X', boughtVolume: 2 });
    const row = convertor.fromCoinEntityToMapCoin(coin);
    expect(row.boughtVolume).toBe(2);
    // An absent mark must not turn into `false` on the way, or the round trip below would no
    // longer equal the original coin.
    expect(row.isWatched).toBeUndefined();
    expect(convertor.fromMapCoinToCoinEntity(row).equals(coin)).toBe(true);
  });
});
