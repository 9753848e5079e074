/**
 * Copies shared by the gateway's instances through Redis (or Valkey). For each key one instance
 * fetches from upstream at a time: it holds a lock (`SET NX PX`, renewed while it fetches),
 * stores the copy compressed with its fetch time, and lets go; the others poll for the copy
 * meanwhile and read it. A failed fetch leaves a notice naming the lock it held, so that those
 * waiting on it answer from their copies at once instead of each asking upstream in turn. The
 * waits that the providers asked for (Retry-After, back-off) are shared the same way.
 *
 * When Redis cannot be reached, every call here gives up at once and the instance goes on alone
 * on its own copies, saying so in the log and in /healthz, until the client reconnects.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { GatewayLog } from './ask_source';
import type { Copy } from './copy_cache';
import { decodeStoredBody, type EncodedBody } from './encoded_body';
import type { Clock } from './source_gate';
import { UpstreamError } from './upstream_fetch';

const PREFIX = 'quorvane:gateway:';
/** How long a lock lives unless its holder renews it (a crashed holder frees it so soon). */
export const LOCK_MS = 15_000;
const RENEW_MS = 5_000;
export const POLL_MS = 25;
/** The longest an instance waits on another's fetch: more than a whole list fetch may take. */
const MAX_WAIT_MS = 180_000;
/** How long a stored copy stays in Redis, to be served stale when refetches fail. */
const KEEP_MS = 2 * 86_400_000;
const FAILURE_NOTICE_MS = 10_000;
/** The longest provider wait kept (a Retry-After is honoured up to this much). */
const MAX_SHARED_WAIT_MS = 15 * 60_000;
const MAGIC = Buffer.from('QGW1');
const MAX_STORED_BODY_BYTES = 64 * 1024 * 1024;

/** Deletes or renews the lock only when it still holds this instance's token. */
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`;
const RENEW = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end return 0`;

export type SharedState = 'up' | 'down';

export interface SharedHealth {
  readonly kind: 'redis';
  readonly state: SharedState;
}

/** The copy as stored: magic, header length, header JSON, gzip bytes, brotli bytes. */
function pack(copy: Copy<EncodedBody>): Buffer {
  const header = Buffer.from(
    JSON.stringify({
      fetchedAt: copy.fetchedAt,
      tag: copy.value.tag,
      gzip: copy.value.gzip.length,
    }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([MAGIC, length, header, copy.value.gzip, copy.value.br]);
}

async function unpack(stored: Buffer): Promise<Copy<EncodedBody> | undefined> {
  if (stored.length < 8 || !stored.subarray(0, 4).equals(MAGIC)) return undefined;
  const headerEnd = 8 + stored.readUInt32BE(4);
  if (headerEnd > stored.length) return undefined;
  let header: { fetchedAt?: unknown; tag?: unknown; gzip?: unknown };
  try {
    header = JSON.parse(stored.subarray(8, headerEnd).toString('utf8')) as typeof header;
  } catch {
    return undefined;
  }
  const { fetchedAt, tag, gzip } = header;
  if (
    typeof fetchedAt !== 'number' ||
    typeof tag !== 'string' ||
    typeof gzip !== 'number' ||
    !Number.isSafeInteger(gzip) ||
    gzip < 0 ||
    headerEnd + gzip > stored.length
  ) {
    return undefined;
  }
  try {
    const value = await decodeStoredBody(
      stored.subarray(headerEnd, headerEnd + gzip),
      stored.subarray(headerEnd + gzip),
      tag,
      MAX_STORED_BODY_BYTES,
    );
    return { value, fetchedAt };
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SharedCopies {
  private readonly _redis: Redis;
  private _state: SharedState = 'down';
  private _closed = false;

  constructor(
    url: string,
    private readonly _now: Clock,
    private readonly _log: GatewayLog,
  ) {
    this._redis = new Redis(url, {
      // Fail at once while disconnected: the instance answers from its own copies meanwhile.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 1_000,
      connectTimeout: 2_000,
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      lazyConnect: true,
    });
    this._redis.on('ready', () => this._mark('up'));
    this._redis.on('error', () => this._mark('down'));
    this._redis.on('close', () => this._mark('down'));
  }

  /** Connects, waiting at most `waitMs`; an instance starts even when Redis is away. */
  async connect(waitMs = 2_000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._redis.connect().catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
    if (this._state === 'down') this._log('gateway: redis unreachable; answering from own copies');
  }

  get state(): SharedState {
    return this._state;
  }

  health(): SharedHealth {
    return { kind: 'redis', state: this._state };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._redis.disconnect();
    return Promise.resolve();
  }

  /**
   * The copy of `key` fresh for `ttlMs`, fetched by whichever instance takes the lock; `adopt`
   * is given any stored copy met on the way (fresh or not), to fall back on. While Redis is
   * down, `fetch` runs here alone.
   */
  async load(
    key: string,
    ttlMs: number,
    fetch: () => Promise<Copy<EncodedBody>>,
    adopt: (copy: Copy<EncodedBody>) => void,
  ): Promise<Copy<EncodedBody>> {
    const fresh = (copy: Copy<EncodedBody> | undefined): copy is Copy<EncodedBody> =>
      copy !== undefined && this._now() - copy.fetchedAt < ttlMs;
    const copyKey = `${PREFIX}copy:${key}`;
    const lockKey = `${PREFIX}lock:${key}`;
    const failKey = `${PREFIX}failed:${key}`;
    const token = randomBytes(12).toString('base64url');
    let holder: string | null = null;
    for (let waited = 0; waited <= MAX_WAIT_MS; waited += POLL_MS) {
      if (this._state !== 'up') return fetch();
      let stored: Copy<EncodedBody> | undefined;
      let locked: boolean;
      try {
        stored = await this._read(copyKey);
        if (stored) adopt(stored);
        if (fresh(stored)) return stored;
        if (holder !== null && (await this._redis.get(failKey)) === holder) {
          throw new UpstreamError('the instance fetching it failed');
        }
        locked = (await this._redis.set(lockKey, token, 'PX', LOCK_MS, 'NX')) === 'OK';
        if (!locked) holder = await this._redis.get(lockKey);
      } catch (error) {
        if (error instanceof UpstreamError) throw error;
        this._lost();
        return fetch();
      }
      if (locked) {
        return this._fetchHolding(copyKey, lockKey, failKey, token, async () => {
          // The lock may have been let go just after the copy it stood for was stored.
          const stored = await this._read(copyKey).catch(() => undefined);
          return fresh(stored) ? stored : fetch();
        });
      }
      await sleep(POLL_MS);
    }
    throw new UpstreamError('no copy from the instance fetching it');
  }

  /** Provider waits other instances stored, by source name, in the gateway's clock. */
  async waits(names: readonly string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    if (this._state !== 'up' || names.length === 0) return found;
    try {
      const values = await this._redis.mget(names.map((n) => `${PREFIX}wait:${n}`));
      values.forEach((value, i) => {
        const until = Number(value);
        if (value !== null && Number.isFinite(until)) found.set(names[i] as string, until);
      });
    } catch {
      this._lost();
    }
    return found;
  }

  /** Tells the other instances not to ask `name` before `until`. */
  async shareWait(name: string, until: number): Promise<void> {
    const ms = Math.min(MAX_SHARED_WAIT_MS, until - this._now());
    if (this._state !== 'up' || ms <= 0) return;
    try {
      await this._redis.set(`${PREFIX}wait:${name}`, String(until), 'PX', Math.ceil(ms));
    } catch {
      this._lost();
    }
  }

  private async _fetchHolding(
    copyKey: string,
    lockKey: string,
    failKey: string,
    token: string,
    fetch: () => Promise<Copy<EncodedBody>>,
  ): Promise<Copy<EncodedBody>> {
    const renew = setInterval(() => {
      this._redis.eval(RENEW, 1, lockKey, token, String(LOCK_MS)).catch(() => undefined);
    }, RENEW_MS);
    try {
      const copy = await fetch();
      await this._redis.set(copyKey, pack(copy), 'PX', KEEP_MS).catch(() => this._lost());
      return copy;
    } catch (error) {
      await this._redis.set(failKey, token, 'PX', FAILURE_NOTICE_MS).catch(() => this._lost());
      throw error;
    } finally {
      clearInterval(renew);
      await this._redis.eval(RELEASE, 1, lockKey, token).catch(() => undefined);
    }
  }

  private async _read(copyKey: string): Promise<Copy<EncodedBody> | undefined> {
    const stored = await this._redis.getBuffer(copyKey);
    return stored === null ? undefined : unpack(stored);
  }

  /**
   * A call failed: Redis is taken as away. A connection that still looks open (a server that
   * stopped answering) is dropped and made again, so that its coming back is seen.
   */
  private _lost(): void {
    this._mark('down');
    if (!this._closed && this._redis.status === 'ready') this._redis.disconnect(true);
  }

  private _mark(state: SharedState): void {
    if (this._closed || state === this._state) return;
    this._state = state;
    this._log(
      state === 'up'
        ? 'gateway: redis reachable; sharing copies'
        : 'gateway: redis unreachable; answering from own copies',
    );
  }
}
