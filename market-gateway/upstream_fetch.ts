/**
 * One GET to an upstream provider, with the same patience as the app's own client: the answer's
 * head must arrive within the connect time-out, and the body may never pause for that long
 * either, so a stalled or trickling provider fails instead of holding a client. Bodies are
 * bounded in size. Built on node:http(s) so that nothing outside this file keeps timers.
 */
import http from 'node:http';
import https from 'node:https';

export const CONNECT_TIMEOUT_MS = 10_000;
export const BODY_GAP_TIMEOUT_MS = 10_000;
/**
 * The longest a whole exchange may take: a provider that trickles a byte now and then would
 * otherwise hold the one fetch in flight, and with it every refresh of that copy, for ever.
 */
export const TOTAL_TIMEOUT_MS = 30_000;
/** Far above any provider answer the gateway asks for (250 coins or 365 candles). */
export const MAX_UPSTREAM_BODY_BYTES = 16 * 1024 * 1024;

export interface UpstreamAnswer {
  readonly status: number;
  /** The "Retry-After" header, when the provider sent one. */
  readonly retryAfter: string | undefined;
  readonly text: string;
}

export interface FetchLimits {
  readonly connectTimeoutMs?: number;
  readonly bodyGapTimeoutMs?: number;
  readonly totalTimeoutMs?: number;
  readonly maxBodyBytes?: number;
}

/** A failed exchange with a provider; its message names the cause and never a header value. */
export class UpstreamError extends Error {
  /** Set when the provider asked the gateway to slow down (429 or 418). */
  readonly throttled: boolean;
  readonly retryAfter: string | undefined;

  constructor(message: string, options: { throttled?: boolean; retryAfter?: string } = {}) {
    super(message);
    this.name = 'UpstreamError';
    this.throttled = options.throttled ?? false;
    this.retryAfter = options.retryAfter;
  }
}

export function fetchUpstream(
  address: string,
  headers: Readonly<Record<string, string>>,
  limits: FetchLimits = {},
): Promise<UpstreamAnswer> {
  const connectMs = limits.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const gapMs = limits.bodyGapTimeoutMs ?? BODY_GAP_TIMEOUT_MS;
  const totalMs = limits.totalTimeoutMs ?? TOTAL_TIMEOUT_MS;
  const maxBytes = limits.maxBodyBytes ?? MAX_UPSTREAM_BODY_BYTES;
  const url = new URL(address);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<UpstreamAnswer>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (error: UpstreamError | undefined, answer?: UpstreamAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(whole);
      if (error) {
        request.destroy();
        reject(error);
      } else resolve(answer as UpstreamAnswer);
    };
    const arm = (ms: number, cause: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new UpstreamError(cause)), ms);
    };
    const request = client.request(
      url,
      { method: 'GET', headers: { Accept: 'application/json', ...headers }, agent: false },
      (response) => {
        const declared = Number(response.headers['content-length']);
        if (declared > maxBytes) {
          finish(new UpstreamError(`body larger than ${maxBytes} bytes`));
          return;
        }
        arm(gapMs, `no data for ${gapMs / 1000} s within the body`);
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            finish(new UpstreamError(`body larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
          arm(gapMs, `no data for ${gapMs / 1000} s within the body`);
        });
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          finish(undefined, {
            status: response.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('aborted', () => finish(new UpstreamError('connection dropped in the body')));
        response.on('error', () => finish(new UpstreamError('connection dropped in the body')));
      },
    );
    arm(connectMs, `no answer within ${connectMs / 1000} s`);
    const whole = setTimeout(
      () => finish(new UpstreamError(`no whole answer within ${totalMs / 1000} s`)),
      totalMs,
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish(new UpstreamError(`connection failed (${error.code ?? 'network error'})`)),
    );
    request.end();
  });
}

/** Parses a JSON body; a malformed one is an upstream failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UpstreamError('malformed JSON body');
  }
}

/** Turns a non-200 status into the failure it stands for. */
export function failureOfStatus(answer: UpstreamAnswer): UpstreamError {
  const throttled = answer.status === 429 || answer.status === 418;
  return new UpstreamError(`HTTP ${answer.status}`, {
    throttled,
    ...(answer.retryAfter !== undefined ? { retryAfter: answer.retryAfter } : {}),
  });
}
