/**
 * The page's end of the conversation with the SQLite worker: numbered requests, each answered
 * once. The worker answers them one at a time, in the order they came.
 *
 * A worker that ends or stops answering fails the channel for good: the worker is stopped, every
 * request still waiting fails at once with a `SqliteWorkerError`, and so does every later one.
 * The channel learns of it from
 * - the worker's `error` event (an error it did not catch, or a script that could not start) and
 *   its `messageerror` event (an answer that could not be read);
 * - a Web Lock that the worker holds for its whole life: the page waits for the same lock, which
 *   comes free the moment the worker ends, whether it was terminated, closed itself or crashed;
 * - a deadline: the worker must answer each request, or send a sign of progress on it, within
 *   `ANSWER_DEADLINE_MS` of the moment it can start on it (its answer to the request before, or
 *   the sending when it was idle) or of its last sign of progress; its first request and an
 *   open within `START_DEADLINE_MS`. A long request that keeps moving (a first fill of many
 *   coins on a slow phone, a large restore) is given the time it needs, while a worker that
 *   hangs and, without Web Locks, one that ended silently are noticed within the deadline.
 */
import type {
  WorkerAnswers,
  WorkerError,
  WorkerProgress,
  WorkerRequest,
  WorkerRequestBody,
  WorkerResponse,
} from './sqlite_worker_protocol.ts';

/**
 * How long the worker may go without answering the request it is on or sending a sign of
 * progress on it (it sends one about every second while it works).
 */
export const ANSWER_DEADLINE_MS = 30_000;

/**
 * How long the worker may take over its first request and over an open: they may wait for the
 * worker's script and the SQLite engine to download and compile on a slow network.
 */
export const START_DEADLINE_MS = 120_000;

/** The failure of a SQLite worker that has ended or stopped answering. */
export class SqliteWorkerError extends Error {
  override readonly name = 'SqliteWorkerError';
}

/** What the channel uses of a Worker. */
export interface ChannelWorker {
  postMessage(message: WorkerRequest): void;
  terminate(): void;
  addEventListener(
    type: 'message' | 'messageerror' | 'error',
    listener: (event: Event) => void,
  ): void;
}

export interface ChannelOptions {
  /** How long the worker may take over one request; `ANSWER_DEADLINE_MS` unless given. */
  readonly answerDeadlineMs?: number;
  /** The same for its first request and an open; `START_DEADLINE_MS` unless given. */
  readonly startDeadlineMs?: number;
  /** The page's Web Locks, to learn of the worker's end at once; without them, the deadline. */
  readonly locks?: LockManager;
}

/** A failure that came from the worker, with its original name and message. */
function toError({ name, message }: WorkerError): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** How long the worker may take over this request. */
  readonly deadlineMs: number;
}

let lifeLocks = 0;

/** A lock name no other worker of this origin uses. */
function lifeLockName(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `quorvane-sqlite-worker-${Date.now().toString(36)}-${random}-${++lifeLocks}`;
}

export class WorkerChannel {
  private readonly _pending = new Map<number, Waiting>();
  private _nextId = 1;
  private _failure: SqliteWorkerError | undefined;
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private readonly _deadlineMs: number;
  private readonly _startDeadlineMs: number;
  /** Whether the page waits for the worker's life lock. */
  private _watching = false;
  private _markEnded: () => void = () => undefined;
  /**
   * Resolves once the worker has certainly ended (its life lock came free), or, where that
   * cannot be known, once the channel has failed. A terminated worker can run on for a moment.
   */
  readonly ended = new Promise<void>((resolve) => (this._markEnded = resolve));

  constructor(
    private readonly _worker: ChannelWorker,
    options: ChannelOptions = {},
  ) {
    this._deadlineMs = options.answerDeadlineMs ?? ANSWER_DEADLINE_MS;
    this._startDeadlineMs = options.startDeadlineMs ?? START_DEADLINE_MS;
    _worker.addEventListener('message', (event) => {
      const data = (event as MessageEvent<WorkerResponse | WorkerProgress | null | undefined>).data;
      // A sign of progress: the request under way is still moving, so its time starts again.
      if (typeof data === 'object' && data !== null && 'progress' in data) {
        if (this._pending.size > 0) this._armDeadline();
        return;
      }
      this._answer((data ?? undefined) as WorkerResponse | undefined);
    });
    _worker.addEventListener('messageerror', () => {
      this.fail(new SqliteWorkerError('The SQLite worker sent an answer that could not be read'));
    });
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      const message = (event as ErrorEvent).message;
      this.fail(
        new SqliteWorkerError(`The SQLite worker failed: ${message || 'it could not start'}`),
      );
    });
    if (options.locks) this._watchLife(options.locks);
  }

  /** Why the channel failed; undefined while the worker is answering. */
  get failure(): SqliteWorkerError | undefined {
    return this._failure;
  }

  request<T extends WorkerRequestBody>(body: T): Promise<WorkerAnswers[T['type']]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    const deadlineMs = id === 1 || body.type === 'open' ? this._startDeadlineMs : this._deadlineMs;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject, deadlineMs });
      // An idle worker can start on this request now; else its time starts at the answer before.
      if (this._pending.size === 1) this._armDeadline();
      try {
        this._worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (error) {
        this._pending.delete(id);
        if (this._pending.size === 0) this._armDeadline();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker and fails every request still waiting, and every later one, with `error`. */
  fail(error: SqliteWorkerError): void {
    if (this._failure) return;
    this._failure = error;
    clearTimeout(this._deadline);
    this._deadline = undefined;
    if (!this._watching) this._markEnded();
    try {
      this._worker.terminate();
    } catch {
      // A worker that is gone already needs no stopping.
    }
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) w.reject(error);
  }

  private _answer(response: WorkerResponse | undefined): void {
    // Only answers to requests of this channel count.
    const waiting = typeof response?.id === 'number' ? this._pending.get(response.id) : undefined;
    if (!waiting || !response) return;
    this._pending.delete(response.id);
    // The worker now starts on the next request, if any.
    this._armDeadline();
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(toError(response.error));
  }

  /**
   * Starts the deadline of the request the worker works on now (the oldest waiting: it answers
   * in order), or ends it when none waits.
   */
  private _armDeadline(): void {
    clearTimeout(this._deadline);
    this._deadline = undefined;
    const current = this._pending.values().next().value;
    if (current === undefined || this._failure) return;
    const ms = current.deadlineMs;
    this._deadline = setTimeout(() => {
      this.fail(new SqliteWorkerError(`The SQLite worker did not answer within ${ms / 1000} s`));
    }, ms);
  }

  /**
   * Has the worker take a lock for its life, and waits for that lock: once it is granted, the
   * worker is gone. The page holds it only for that moment.
   */
  private _watchLife(locks: LockManager): void {
    const name = lifeLockName();
    this._watching = true;
    this.request({ type: 'holdLifeLock', name })
      .then(async (held) => {
        if (!held) return;
        await locks.request(name, () => {
          this.fail(new SqliteWorkerError('The SQLite worker stopped'));
        });
      })
      .catch(() => undefined)
      .finally(() => {
        this._watching = false;
        if (this._failure) this._markEnded();
      });
  }
}
