import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol.ts';
import {
  ANSWER_DEADLINE_MS,
  START_DEADLINE_MS,
  SqliteWorkerError,
  WorkerChannel,
  type ChannelOptions,
  type ChannelWorker,
} from './worker_channel.ts';

/**
 * A stand-in for the worker, which cannot run in Node: it keeps what the page sends and answers
 * when the test says so, or raises the events a dying worker raises.
 */
class ScriptedWorker extends EventTarget implements ChannelWorker {
  readonly received: WorkerRequest[] = [];
  terminated = 0;
  refuse: Error | undefined;

  postMessage(message: WorkerRequest): void {
    if (this.refuse) throw this.refuse;
    this.received.push(message);
  }

  terminate(): void {
    this.terminated++;
  }

  answer(id: number, value: unknown = null): void {
    this.dispatch({ id, ok: true, value });
  }

  /** A sign that the request under way is still moving. */
  progress(): void {
    this.dispatchEvent(new MessageEvent('message', { data: { progress: true } }));
  }

  dispatch(data: WorkerResponse): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** An `error` event as a worker raises it: cancelable, with a message. */
  raiseError(message: string): Event {
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.dispatchEvent(event);
    return event;
  }
}

/** The outcome of a request, read without waiting: pending, its value, or its failure. */
function watch(promise: Promise<unknown>): { state: string; value?: unknown; error?: Error } {
  const seen: { state: string; value?: unknown; error?: Error } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(seen, { state: 'ok', value }),
    (error: Error) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

let worker: ScriptedWorker;
let channel: WorkerChannel;

/** A channel whose worker has answered its first request (which has a longer deadline). */
async function startedChannel(options: ChannelOptions = {}): Promise<WorkerChannel> {
  const started = new WorkerChannel(worker, options);
  const first = started.request({ type: 'inTransaction', db: 1 });
  worker.answer(worker.received[0]!.id, false);
  await first;
  worker.received.length = 0;
  return started;
}

beforeEach(async () => {
  vi.useFakeTimers();
  worker = new ScriptedWorker();
  channel = await startedChannel();
});

afterEach(() => {
  vi.useRealTimers();
});

const query = () => channel.request({ type: 'query', db: 1, sql: 'SELECT 1', args: [] });

describe('WorkerChannel answers', () => {
  it('matches answers to requests by number, in any order, and passes worker errors on', async () => {
    const first = watch(query());
    const second = watch(query());
    const [a, b] = worker.received;
    // Messages that answer nothing of this channel are left alone.
    worker.dispatchEvent(new MessageEvent('message', { data: null }));
    worker.answer(2 ** 40, 'someone else');
    worker.dispatch({ id: b!.id, ok: false, error: { name: 'SQLiteError', message: 'no table' } });
    worker.answer(a!.id, [{ one: 1 }]);
    await flush();
    expect(first).toEqual({ state: 'ok', value: [{ one: 1 }] });
    expect(second.error).toMatchObject({ name: 'SQLiteError', message: 'no table' });
    // A failed statement is an answer: the channel goes on.
    expect(channel.failure).toBeUndefined();
    expect(worker.terminated).toBe(0);
  });

  it('fails only the request that cannot be sent, and keeps no deadline for it', async () => {
    worker.refuse = new Error('could not be cloned');
    await expect(query()).rejects.toThrow('could not be cloned');
    await vi.advanceTimersByTimeAsync(2 * ANSWER_DEADLINE_MS);
    expect(channel.failure).toBeUndefined();
    worker.refuse = undefined;
    const later = watch(query());
    worker.answer(worker.received[0]!.id, 'fine');
    await flush();
    expect(later.value).toBe('fine');
  });
});

describe('WorkerChannel deadline', () => {
  it('fails a request the worker does not answer in time, and every one after it', async () => {
    const first = watch(query());
    const queued = watch(query());
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1);
    expect(first.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    for (const seen of [first, queued]) {
      expect(seen.error).toBeInstanceOf(SqliteWorkerError);
      expect(seen.error?.message).toBe('The SQLite worker did not answer within 30 s');
    }
    expect(worker.terminated).toBe(1);
    // Later calls fail at once, without reaching the worker.
    const sent = worker.received.length;
    await expect(query()).rejects.toBe(channel.failure);
    expect(worker.received).toHaveLength(sent);
  });

  it('counts each request from the moment the worker can start on it', async () => {
    // Three long requests queued at once: each may take nearly the whole deadline.
    const seen = [watch(query()), watch(query()), watch(query())];
    for (const request of worker.received) {
      await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1000);
      worker.answer(request.id, request.id);
    }
    await flush();
    expect(seen.map((s) => s.state)).toEqual(['ok', 'ok', 'ok']);
    // Idle, the worker owes nothing: no deadline runs.
    await vi.advanceTimersByTimeAsync(10 * ANSWER_DEADLINE_MS);
    expect(channel.failure).toBeUndefined();
    // A request sent after the idle time gets its full deadline again.
    const late = watch(query());
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(late.error?.message).toContain('did not answer');
  });

  it('counts from the last sign of progress of a long request, and still notices silence', async () => {
    // A first fill of many coins on a slow phone: one batch that runs for minutes, moving.
    const long = watch(query());
    const behind = watch(query());
    for (let t = 0; t < 5 * ANSWER_DEADLINE_MS; t += ANSWER_DEADLINE_MS - 1000) {
      await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1000);
      worker.progress();
    }
    expect(long.state).toBe('pending');
    worker.answer(worker.received[0]!.id, 'filled');
    await flush();
    expect(long.value).toBe('filled');
    // The request behind it moves a while, then the worker stops: noticed a deadline after
    // its last sign, not later.
    await vi.advanceTimersByTimeAsync(10_000);
    worker.progress();
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1);
    expect(behind.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(behind.error?.message).toBe('The SQLite worker did not answer within 30 s');
  });

  it('arms no deadline for a sign of progress while nothing waits', async () => {
    worker.progress();
    await vi.advanceTimersByTimeAsync(10 * ANSWER_DEADLINE_MS);
    expect(channel.failure).toBeUndefined();
  });

  it('gives the first request and an open the time to load the engine', async () => {
    const fresh = new WorkerChannel(new ScriptedWorker());
    const first = watch(fresh.request({ type: 'inTransaction', db: 1 }));
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(first.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(START_DEADLINE_MS - ANSWER_DEADLINE_MS);
    expect(first.error?.message).toBe('The SQLite worker did not answer within 120 s');

    const open = watch(channel.request({ type: 'open', name: 'quorvane.db' }));
    const behind = watch(query());
    await vi.advanceTimersByTimeAsync(START_DEADLINE_MS - 1);
    expect(open.state).toBe('pending');
    worker.answer(worker.received[0]!.id, 1);
    // The query behind the open has the ordinary deadline, from the open's answer.
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(open.value).toBe(1);
    expect(behind.error?.message).toBe('The SQLite worker did not answer within 30 s');
  });

  it('takes its lengths from the options', async () => {
    const quick = await startedChannel({ answerDeadlineMs: 500 });
    const seen = watch(quick.request({ type: 'inTransaction', db: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.error?.message).toBe('The SQLite worker did not answer within 0.5 s');
  });
});

describe('WorkerChannel when the worker fails', () => {
  const events: readonly (readonly [string, (w: ScriptedWorker) => void, string])[] = [
    [
      'an uncaught error',
      (w) => w.raiseError('Uncaught RangeError: out of memory'),
      'The SQLite worker failed: Uncaught RangeError: out of memory',
    ],
    [
      'a script that cannot start',
      (w) => w.raiseError(''),
      'The SQLite worker failed: it could not start',
    ],
    [
      'an answer that cannot be read',
      (w) => w.dispatchEvent(new MessageEvent('messageerror')),
      'The SQLite worker sent an answer that could not be read',
    ],
  ];

  it.each(events)('%s fails every waiting request and every later one', async (_, raise, text) => {
    const waiting = [watch(query()), watch(query())];
    raise(worker);
    await flush();
    for (const seen of waiting) {
      expect(seen.error).toBeInstanceOf(SqliteWorkerError);
      expect(seen.error?.message).toBe(text);
    }
    expect(worker.terminated).toBe(1);
    await expect(query()).rejects.toThrow(text);
    // Its end is known: nothing to wait for before a new worker starts.
    await expect(channel.ended).resolves.toBeUndefined();
    // A late answer of the dead worker changes nothing.
    worker.answer(worker.received[0]!.id, 'late');
    expect(channel.failure?.message).toBe(text);
  });

  it('keeps the browser from reporting an error it handled', () => {
    expect(worker.raiseError('boom').defaultPrevented).toBe(true);
  });

  it('keeps the first failure when several come', async () => {
    const seen = watch(query());
    worker.raiseError('first');
    worker.dispatchEvent(new MessageEvent('messageerror'));
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(seen.error?.message).toBe('The SQLite worker failed: first');
    expect(worker.terminated).toBe(1);
  });
});

/** Web Locks as far as the channel uses them: one holder per name, waiters granted in turn. */
class OneHolderLocks {
  private readonly _held = new Map<string, () => void>();
  private readonly _waiters = new Map<string, (() => void)[]>();

  /** The worker's side: takes `name` until `release` is called. */
  hold(name: string): void {
    this._held.set(name, () => {
      this._held.delete(name);
      for (const grant of this._waiters.get(name) ?? []) grant();
      this._waiters.delete(name);
    });
  }

  release(name: string): void {
    this._held.get(name)?.();
  }

  request(name: string, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const grant = () => resolve(callback());
      if (this._held.has(name))
        this._waiters.set(name, [...(this._waiters.get(name) ?? []), grant]);
      else grant();
    });
  }
}

describe('WorkerChannel life lock', () => {
  let locks: OneHolderLocks;
  let lockName: string;

  beforeEach(async () => {
    locks = new OneHolderLocks();
    channel = new WorkerChannel(worker, { locks: locks as unknown as LockManager });
    const hold = worker.received.find((r) => r.type === 'holdLifeLock');
    if (hold?.type !== 'holdLifeLock') throw new Error('The channel asked for no life lock');
    lockName = hold.name;
    locks.hold(lockName);
    worker.answer(hold.id, true);
    await flush();
  });

  it('fails every waiting request the moment the worker ends', async () => {
    const waiting = [watch(query()), watch(query())];
    // The worker closed itself or was stopped from outside: its lock comes free, nothing else.
    locks.release(lockName);
    await flush();
    for (const seen of waiting) expect(seen.error?.message).toBe('The SQLite worker stopped');
    await expect(channel.ended).resolves.toBeUndefined();
  });

  it('tells when a worker it stopped itself has really ended', async () => {
    const seen = watch(query());
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(seen.error?.message).toContain('did not answer');
    expect(worker.terminated).toBe(1);
    const ended = watch(channel.ended);
    await flush();
    expect(ended.state).toBe('pending');
    locks.release(lockName);
    await flush();
    expect(ended.state).toBe('ok');
    // The failure stays the first one.
    expect(channel.failure?.message).toContain('did not answer');
  });
});
