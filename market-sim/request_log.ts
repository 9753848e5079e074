/**
 * The simulator's log of the market requests it served, for tests and benches to count. Only
 * requests that passed the access-key check are kept, so that a flood without the key cannot
 * grow it; those are only counted. The log keeps the newest entries within a number of entries
 * and of bytes, whichever is reached first. The access key itself is never kept.
 */
import type http from 'node:http';

/** One request the simulator received. */
export interface RequestLogEntry {
  method: string;
  path: string;
  /** Query parameters; of a repeated name, the last value. */
  query: Record<string, string>;
  /** Whether the request carried the right "X-API-Key" (always so for a logged request). */
  keyMatched: boolean;
  /** When it arrived, in ms since 1970 by the simulator's clock. */
  time: number;
  /** The status answered, or null while pending or when the connection was dropped. */
  status: number | null;
}

export interface RequestLogLimits {
  /** Default 10,000. */
  readonly entries?: number;
  /** Default 4 MiB, counted as the text of each entry. */
  readonly bytes?: number;
}

export const MAX_LOG_ENTRIES = 10_000;
export const MAX_LOG_BYTES = 4 * 1024 * 1024;
/** What an entry weighs besides its texts: its fields' names, numbers and punctuation. */
const ENTRY_OVERHEAD_BYTES = 96;

function entryBytes(entry: RequestLogEntry): number {
  let bytes =
    ENTRY_OVERHEAD_BYTES + Buffer.byteLength(entry.method) + Buffer.byteLength(entry.path);
  for (const [name, value] of Object.entries(entry.query)) {
    bytes += Buffer.byteLength(name) + Buffer.byteLength(value) + 6;
  }
  return bytes;
}

export class RequestLog {
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private list: { entry: RequestLogEntry; bytes: number }[] = [];
  private bytes = 0;
  private refused = 0;

  constructor(limits: RequestLogLimits = {}) {
    this.maxEntries = limits.entries ?? MAX_LOG_ENTRIES;
    this.maxBytes = limits.bytes ?? MAX_LOG_BYTES;
  }

  /** Keeps a served request; its status is filled in when the answer has been sent. */
  record(req: http.IncomingMessage, res: http.ServerResponse, url: URL, time: number): void {
    const entry: RequestLogEntry = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      keyMatched: true,
      time,
      status: null,
    };
    const bytes = entryBytes(entry);
    this.list.push({ entry, bytes });
    this.bytes += bytes;
    let drop = 0;
    while (
      drop < this.list.length &&
      (this.list.length - drop > this.maxEntries || this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.list[drop]!.bytes;
      drop++;
    }
    if (drop > 0) this.list.splice(0, drop);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
  }

  /** Counts a request refused for its access key; it is not kept. */
  countRefused(): void {
    this.refused++;
  }

  /** Copies of the kept entries, oldest first. */
  entries(): RequestLogEntry[] {
    return this.list.map(({ entry }) => ({ ...entry, query: { ...entry.query } }));
  }

  /** How many requests were refused for their access key since the last `clear()`. */
  refusedCount(): number {
    return this.refused;
  }

  /** The size of the kept entries, as counted against the byte limit. */
  sizeBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.list = [];
    this.bytes = 0;
    this.refused = 0;
  }
}
