/*
 * Turns the order entries into one CSV download: a header row, then one record per entry in the
 * order given. Cells match the header by position alone, so a column added to one list has to be
 * added at the same place in the other.
 */
import { spreadsheetText, toCsv } from '../../core/csv';
import type { OrderEntity } from '../entities/order_entity';
import { dateStamp, type ExportedFile } from './backup_control';

export const ORDER_CSV_HEADER: readonly string[] = [
  'Order',
  'Symbol',
  'Kind',
  'Trigger (USDT)',
  'Amount (USDT)',
  'Part',
  'Notify',
  'Placed (UTC)',
  'State',
  'Triggered (UTC)',
  'Triggered price (USDT)',
  'Journal row',
  'Reason',
];

/**
 * A time of zero or less gives an empty cell, where toISOString would print
 * 1970-01-01T00:00:00.000Z for 0.
 */
function time(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString() : '';
}

/** Every order and alert, open or ended, as CSV (numbers in full; symbols safe for a spreadsheet). */
export function ordersCsv(orders: readonly OrderEntity[], now: Date): ExportedFile {
  const records = orders.map((o) => [
    String(o.id),
    spreadsheetText(o.symbol),
    o.kind,
    String(o.trigger),
    String(o.amountUsdt),
    String(o.part),
    o.notify ? 'yes' : 'no',
    time(o.created),
    o.state,
    time(o.triggeredTime),
    o.triggeredTime > 0 ? String(o.triggeredPrice) : '',
    o.tradeId > 0 ? String(o.tradeId) : '',
    spreadsheetText(o.reason),
  ]);
  return {
    name: `quorvane-orders-${dateStamp(now)}.csv`,
    type: 'text/csv;charset=utf-8',
    content: `\uFEFF${toCsv([ORDER_CSV_HEADER, ...records])}`,
  };
}
