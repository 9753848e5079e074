import axios, { type AxiosError, type AxiosInstance } from 'axios';
import axiosRetry from 'axios-retry';
import { addLogSecret, type Logger } from './logger';
import { checkBaseUrl, type Settings } from './settings';
import { timedFetch, type HttpTimeouts } from './timed_fetch';

/** What a GET may carry besides its path: the query parameters. */
export interface HttpGetConfig {
  readonly params?: Readonly<Record<string, string | number>>;
}

/** An answer: its status and its body, already decoded from JSON, and its headers. */
export interface HttpResponse<T> {
  readonly status: number;
  readonly data: T;
  /** The answer's headers, by lower-case name, where the client gives them. */
  readonly headers?: unknown;
}

/** What the data sources need of the HTTP client. */
export interface HttpClient {
  get<T>(url: string, config?: HttpGetConfig): Promise<HttpResponse<T>>;
}

/** Each attempt: the headers within 10 seconds of sending, then no 10-second gap in the body. */
export const HTTP_TIMEOUTS: HttpTimeouts = { connectMs: 10_000, receiveMs: 10_000 };
export const MAX_RETRIES = 3;

/** The retry policy's standard set of retryable statuses. */
const STANDARD_RETRYABLE = [
  429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
];
/** The set-up adds 408 as its one extra status. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, ...STANDARD_RETRYABLE]);

/** Wait before retry n (1, 2, 3): n seconds. */
export function retryDelayMs(retryNumber: number): number {
  return retryNumber * 1000;
}

function isFormatError(error: unknown): boolean {
  let cause: unknown = error;
  for (let i = 0; i < 4 && cause; i++) {
    if (cause instanceof SyntaxError) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Whether a failed request is tried again (the attempt count is checked by the policy). */
export function isRetryable(error: AxiosError): boolean {
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return false;
  if (isFormatError(error)) return false;
  const status = error.response?.status;
  if (status !== undefined && status !== 0) return RETRYABLE_STATUSES.has(status);
  // A failed response without a status, a connection error or a time-out.
  return true;
}

/**
 * Makes the one HTTP client: base address and access-key header from the settings, JSON bodies
 * decoded strictly (a malformed body is a format failure), a connect and a receive time-out per
 * attempt (`timeouts`; no limit on the whole exchange, so a large answer arriving steadily is
 * never cut), and the retry policy in its chain of request interceptors, waiting `retryDelay(n)`
 * ms before retry n.
 */
export function createHttpClient(
  settings: Settings,
  logger?: Logger,
  timeouts: HttpTimeouts = HTTP_TIMEOUTS,
  retryDelay: (retryNumber: number) => number = retryDelayMs,
): AxiosInstance {
  checkBaseUrl(settings.BASE_URL);
  addLogSecret(settings.API_KEY);
  const client = axios.create({
    baseURL: settings.BASE_URL,
    // No "User-Agent" of the client's own: a browser that sent it would need the service to
    // allow one more header across origins.
    headers: { 'X-API-Key': settings.API_KEY, 'User-Agent': false },
    responseType: 'json',
    adapter: 'fetch',
    env: { fetch: timedFetch(timeouts) },
    timeout: 0,
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: true },
  });
  axiosRetry(client, {
    retries: MAX_RETRIES,
    retryDelay: (retryCount) => retryDelay(retryCount),
    retryCondition: isRetryable,
    shouldResetTimeout: true,
    onRetry: (retryCount, error, config) => {
      logger?.info(
        `HTTP retry ${retryCount} of ${config.method?.toUpperCase()} ${config.url}`,
        error,
      );
    },
  });
  return client;
}
