import { atom } from 'jotai';
import { getProviderStore } from '../../providers/provider_family';

/** What a queued notice tells: an order filled, an alert fired, an order failed or waits. */
export type NoticeKind = 'filled' | 'alert' | 'failed' | 'waiting';

/** One notice of the order engine, waiting to be seen. */
export interface QueuedNotice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly text: string;
  /** The coin it is about. */
  readonly symbol: string;
}

/** Every notice not yet seen for its time nor dismissed, oldest first. */
export const noticeQueueAtom = atom<readonly QueuedNotice[]>([]);

let lastId = 0;

/** Adds a notice to the queue: none replaces another. */
export function queueNotice(notice: Omit<QueuedNotice, 'id'>): void {
  const store = getProviderStore();
  store.set(noticeQueueAtom, (queue) => [...queue, { ...notice, id: ++lastId }]);
}

/** Takes the notices named out of the queue (every notice when none is named). */
export function dismissNotices(ids?: readonly number[]): void {
  const store = getProviderStore();
  if (ids === undefined) store.set(noticeQueueAtom, []);
  else store.set(noticeQueueAtom, (queue) => queue.filter((n) => !ids.includes(n.id)));
}

const COUNTED: readonly (readonly [NoticeKind, string, string])[] = [
  ['filled', 'order filled', 'orders filled'],
  ['alert', 'alert', 'alerts'],
  ['failed', 'order failed', 'orders failed'],
  ['waiting', 'order waiting', 'orders waiting'],
];

/** The heading of several notices at once: "3 orders filled", "2 orders filled · 1 alert". */
export function groupHeading(notices: readonly QueuedNotice[]): string {
  const parts: string[] = [];
  for (const [kind, one, many] of COUNTED) {
    const n = notices.filter((x) => x.kind === kind).length;
    if (n > 0) parts.push(`${n} ${n === 1 ? one : many}`);
  }
  return parts.join(' · ');
}
