/**
 * Fault injection: the rules that tests and benches set through `/__sim/faults` or the
 * in-process API, and how a matching request is answered under them. Every kind of fault lives
 * here: a new kind is one more member of `FaultSpec`, checked in `parseFault`, and applied either
 * before the answer in `deliverFaults` or to the route's own answer through `RouteFaults` (its
 * status, its body, or how the body is written).
 */
import type http from 'node:http';
import { JSON_TYPE, sendText } from './http_answers';
import { parseTrickle, sendTrickled, type Trickle } from './trickle';

/** What a faulty answer carries instead of the real body. */
export const FAULT_BODIES = [
  /** The real body cut off in the middle. */
  'malformed',
  /** JSON of the other kind: an array where an object is expected, and the other way round. */
  'wrong-kind',
  /** "{}" for the coin list, "[]" for candles. */
  'empty-container',
  /** A plain text that is not JSON. */
  'text',
  /** No bytes at all, with status 200. */
  'empty',
  /** The JSON literal null. */
  'null',
] as const;
export type FaultBody = (typeof FAULT_BODIES)[number];

/**
 * One fault rule. It applies to the requests whose path it matches: by default every /api/ path;
 * with `path`, that exact path, or every path that starts with it when it ends with "*".
 * A rule with `count` applies to that many matching requests, then lapses; without, until cleared.
 * All matching rules apply together: the longest latency, then a drop, then a status, then a body.
 */
export interface FaultSpec {
  /** Answer with this status (200..599) instead. 204 and 304 carry no body; other 2xx statuses
   * carry the normal answer; 3xx to 5xx carry a JSON error body. */
  status?: number;
  count?: number;
  /** Wait this long (0..600000 ms) before answering. */
  latencyMs?: number;
  body?: FaultBody;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Send the coin-list or candle body slowly, in pieces (see `Trickle`). */
  trickle?: Trickle;
  /**
   * Say that the answer comes from a copy this many seconds old (0..86400), in the header
   * "X-Data-Age", as a gateway whose sources are not answering does.
   */
  dataAgeSeconds?: number;
  path?: string;
}

export class FaultSpecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultSpecError';
  }
}

export const MAX_LATENCY_MS = 600_000;
const FAULT_MEMBERS = new Set([
  'status',
  'count',
  'latencyMs',
  'body',
  'drop',
  'trickle',
  'dataAgeSeconds',
  'path',
]);
const MAX_DATA_AGE_S = 86_400;

/** Checks a fault rule or a list of them as received from outside. */
export function parseFaults(value: unknown): FaultSpec[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, i) => parseFault(item, list.length > 1 ? `fault ${i + 1}: ` : ''));
}

function parseFault(value: unknown, where: string): FaultSpec {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultSpecError(`${where}a fault must be a JSON object`);
  }
  const raw = value as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!FAULT_MEMBERS.has(key)) throw new FaultSpecError(`${where}unknown member "${key}"`);
  }
  const fault: FaultSpec = {};
  if (raw.status !== undefined) {
    const s = raw.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
      throw new FaultSpecError(`${where}"status" must be an integer from 200 to 599`);
    }
    fault.status = s;
  }
  if (raw.count !== undefined) {
    const c = raw.count;
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 1) {
      throw new FaultSpecError(`${where}"count" must be a whole number of at least 1`);
    }
    fault.count = c;
  }
  if (raw.latencyMs !== undefined) {
    const l = raw.latencyMs;
    if (typeof l !== 'number' || !Number.isFinite(l) || l < 0 || l > MAX_LATENCY_MS) {
      throw new FaultSpecError(`${where}"latencyMs" must be a number from 0 to ${MAX_LATENCY_MS}`);
    }
    fault.latencyMs = l;
  }
  if (raw.body !== undefined) {
    if (!(FAULT_BODIES as readonly unknown[]).includes(raw.body)) {
      throw new FaultSpecError(`${where}"body" must be one of ${FAULT_BODIES.join(', ')}`);
    }
    fault.body = raw.body as FaultBody;
  }
  if (raw.drop !== undefined) {
    if (typeof raw.drop !== 'boolean') throw new FaultSpecError(`${where}"drop" must be a boolean`);
    if (raw.drop) fault.drop = true;
  }
  if (raw.trickle !== undefined) {
    const trickle = parseTrickle(raw.trickle);
    if (typeof trickle === 'string') throw new FaultSpecError(`${where}${trickle}`);
    fault.trickle = trickle;
  }
  if (raw.dataAgeSeconds !== undefined) {
    const a = raw.dataAgeSeconds;
    if (typeof a !== 'number' || !Number.isInteger(a) || a < 0 || a > MAX_DATA_AGE_S) {
      throw new FaultSpecError(
        `${where}"dataAgeSeconds" must be a whole number from 0 to ${MAX_DATA_AGE_S}`,
      );
    }
    fault.dataAgeSeconds = a;
  }
  if (raw.path !== undefined) {
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
      throw new FaultSpecError(`${where}"path" must be a text starting with "/"`);
    }
    fault.path = raw.path;
  }
  if (
    fault.status === undefined &&
    fault.latencyMs === undefined &&
    fault.body === undefined &&
    fault.trickle === undefined &&
    fault.dataAgeSeconds === undefined &&
    !fault.drop
  ) {
    throw new FaultSpecError(
      `${where}a fault needs "status", "latencyMs", "body", "drop", "trickle" or "dataAgeSeconds"`,
    );
  }
  return fault;
}

function faultMatches(fault: FaultSpec, path: string): boolean {
  if (fault.path === undefined) return path.startsWith('/api/');
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}

/** The fault rules in force, with their remaining counts. */
export class FaultRules {
  private rules: FaultSpec[] = [];

  /** Replaces the rules (throws FaultSpecError on an invalid rule, keeping the old ones). */
  set(faults: unknown): void {
    this.rules = parseFaults(faults);
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultSpec[] {
    return this.rules.map((f) => ({ ...f }));
  }

  /** The rules that apply to one request of `path`; counted rules lose one use. */
  take(path: string): FaultSpec[] {
    const applied: FaultSpec[] = [];
    const kept: FaultSpec[] = [];
    for (const fault of this.rules) {
      if (!faultMatches(fault, path)) {
        kept.push(fault);
        continue;
      }
      applied.push(fault);
      if (fault.count === undefined) kept.push(fault);
      else if (fault.count > 1) kept.push({ ...fault, count: fault.count - 1 });
    }
    this.rules = kept;
    return applied;
  }
}

/** What is left for the route to do after `deliverFaults`. */
export interface RouteFaults {
  /** A 2xx status to answer with instead of 200. */
  readonly status: number | undefined;
  /** A body to send instead of the real one. */
  readonly body: FaultBody | undefined;
  /** How the route writes its answer; a fault that changes how bytes travel replaces it. */
  readonly send: (res: http.ServerResponse, status: number, text: string) => void;
}

/** How a simulated latency waits; it must settle early when `signal` aborts. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Applies the faults that act before any answer: the longest latency, then a drop, then a
 * status without a body (204, 304) or with an error body (3xx to 5xx). Answers the faults the
 * route still has to apply to its own answer, or undefined when the request is done with (the
 * client went away, the simulator closed, or a fault answered it).
 */
export async function deliverFaults(
  faults: readonly FaultSpec[],
  req: http.IncomingMessage,
  res: http.ServerResponse,
  sleep: Sleep,
  closing: AbortSignal,
  sendError: (status: number) => void,
): Promise<RouteFaults | undefined> {
  const latency = Math.max(0, ...faults.map((f) => f.latencyMs ?? 0));
  if (latency > 0) {
    const gone = new AbortController();
    const onClose = (): void => gone.abort();
    res.on('close', onClose);
    closing.addEventListener('abort', onClose, { once: true });
    await sleep(latency, gone.signal);
    res.off('close', onClose);
    closing.removeEventListener('abort', onClose);
    if (gone.signal.aborted || res.destroyed) return undefined;
  }
  if (faults.some((f) => f.drop)) {
    req.socket.destroy();
    return undefined;
  }
  const status = faults.find((f) => f.status !== undefined)?.status;
  if (status === 204 || status === 304) {
    res.writeHead(status, { 'Cache-Control': 'no-store' });
    res.end();
    return undefined;
  }
  if (status !== undefined && status >= 300) {
    sendError(status);
    return undefined;
  }
  const age = faults.find((f) => f.dataAgeSeconds !== undefined)?.dataAgeSeconds;
  if (age !== undefined) res.setHeader('X-Data-Age', String(age));
  const body = faults.find((f) => f.body !== undefined)?.body;
  const trickle = faults.find((f) => f.trickle !== undefined)?.trickle;
  if (trickle === undefined) return { status, body, send: sendText };
  const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
  return {
    status,
    body,
    send: (answer, answerStatus, text) =>
      void sendTrickled(answer, answerStatus, headers, text, trickle, sleep, closing).catch(() =>
        answer.destroy(),
      ),
  };
}

/** The body a body fault sends instead of `text`. */
export function faultyBody(
  fault: FaultBody,
  text: string,
  emptyContainer: string,
  wrongKind: () => string,
): string {
  switch (fault) {
    case 'malformed':
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    case 'wrong-kind':
      return wrongKind();
    case 'empty-container':
      return emptyContainer;
    case 'text':
      return 'Service temporarily unavailable';
    case 'empty':
      return '';
    case 'null':
      return 'null';
  }
}
