import type http from 'node:http';

/**
 * A slow body: the headers at once, then the body in `pieces` parts of about equal size with a
 * wait of `gapMs` before each part after the first. Two pieces with a long gap are a body that
 * stalls in the middle.
 */
export interface Trickle {
  pieces: number;
  gapMs: number;
}

const MAX_PIECES = 1_000;
const MAX_GAP_MS = 600_000;

/** Checks a trickle as received from outside: the rule it breaks, or the trickle. */
export function parseTrickle(value: unknown): Trickle | string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return '"trickle" must be an object with "pieces" and "gapMs"';
  }
  const raw = value as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (key !== 'pieces' && key !== 'gapMs') return `"trickle" has an unknown member "${key}"`;
  }
  const { pieces, gapMs } = raw;
  if (
    typeof pieces !== 'number' ||
    !Number.isInteger(pieces) ||
    pieces < 1 ||
    pieces > MAX_PIECES
  ) {
    return `"trickle.pieces" must be a whole number from 1 to ${MAX_PIECES}`;
  }
  if (typeof gapMs !== 'number' || !Number.isFinite(gapMs) || gapMs < 0 || gapMs > MAX_GAP_MS) {
    return `"trickle.gapMs" must be a number from 0 to ${MAX_GAP_MS}`;
  }
  return { pieces, gapMs };
}

/**
 * Sends `text` with the given status and headers, trickled. It stops writing, without an error,
 * when the client goes away or `closing` aborts.
 */
export async function sendTrickled(
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  text: string,
  trickle: Trickle,
  sleep: (ms: number, signal: AbortSignal) => Promise<void>,
  closing: AbortSignal,
): Promise<void> {
  const body = Buffer.from(text, 'utf8');
  const size = Math.ceil(body.length / trickle.pieces);
  const gone = new AbortController();
  const onGone = (): void => gone.abort();
  res.on('close', onGone);
  closing.addEventListener('abort', onGone, { once: true });
  try {
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    res.flushHeaders();
    for (let i = 0; i < trickle.pieces; i++) {
      if (i > 0) await sleep(trickle.gapMs, gone.signal);
      if (gone.signal.aborted || res.destroyed) return;
      res.write(body.subarray(i * size, (i + 1) * size));
    }
    res.end();
  } finally {
    res.off('close', onGone);
    closing.removeEventListener('abort', onGone);
  }
}
