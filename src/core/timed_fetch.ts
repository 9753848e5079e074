/** The two limits of one HTTP attempt, in milliseconds. */
export interface HttpTimeouts {
  /** The answer's headers must arrive within this long of sending. */
  readonly connectMs: number;
  /** The body must keep arriving: no gap without data may last this long. */
  readonly receiveMs: number;
}

/**
 * An exchange given up at one of its limits. Its code is that of the HTTP client's own time-outs
 * (the HTTP client carries it over into its failure, which the retry policy tries again).
 */
export class HttpTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Statuses whose answers carry no body (some browsers still give them an empty one). */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

const globalFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/**
 * A fetch with a connect and a receive limit instead of one limit for the whole exchange: a
 * large answer that keeps arriving over a slow link is never cut, a silent one is. When a limit
 * passes, the exchange is aborted and fails with an `HttpTimeoutError`. A caller's own abort
 * signal is followed as it is.
 */
export function timedFetch(
  timeouts: HttpTimeouts,
  base: FetchFunction = globalFetch,
): FetchFunction {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const followCaller = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) followCaller();
    else callerSignal?.addEventListener('abort', followCaller, { once: true });

    let expired: HttpTimeoutError | undefined;
    let onExpiry = (): void => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = new HttpTimeoutError(message);
        controller.abort(expired);
        onExpiry();
      }, ms);
    };
    const finish = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', followCaller);
    };

    arm(timeouts.connectMs, `No answer within ${timeouts.connectMs} ms`);
    let response: Response;
    try {
      response = await base(input, { ...init, signal: controller.signal });
    } catch (error) {
      finish();
      throw expired ?? error;
    }
    if (response.body === null || NULL_BODY_STATUSES.has(response.status)) {
      finish();
      return response;
    }

    const reader = response.body.getReader();
    const gap = `No data for ${timeouts.receiveMs} ms`;
    // A read still pending when the limit passes ends at once, as a failure.
    onExpiry = () => void reader.cancel(expired).catch(() => {});
    const body = new ReadableStream<Uint8Array>({
      start: () => arm(timeouts.receiveMs, gap),
      async pull(stream) {
        try {
          const { done, value } = await reader.read();
          if (expired) throw expired;
          if (done) {
            finish();
            stream.close();
            return;
          }
          arm(timeouts.receiveMs, gap);
          stream.enqueue(value);
        } catch (error) {
          finish();
          stream.error(expired ?? error);
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
