import axios, { type AxiosError, type AxiosInstance } from 'axios';
import axiosRetry from 'axios-retry';
import { addLogSecret, type Logger } from './logger';
import { checkBaseUrl, type Settings } from './settings';

/** What a GET may carry besides its path: the query parameters. */
export interface HttpGetConfig {
  readonly params?: Readonly<Record<string, string | number>>;
}

/** An answer: its status and its body, already decoded from JSON. */
export interface HttpResponse<T> {
  readonly status: number;
  readonly data: T;
}

/** What the data sources need of the HTTP client. */
export interface HttpClient {
  get<T>(url: string, config?: HttpGetConfig): Promise<HttpResponse<T>>;
}

/** Time-out of a request, in milliseconds (connect and receive alike). */
export const HTTP_TIMEOUT_MS = 10_000;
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
 * decoded strictly (a malformed body is a format failure), 10-second time-outs, and the retry
 * policy in its chain of request interceptors.
 */
export function createHttpClient(settings: Settings, logger?: Logger): AxiosInstance {
  checkBaseUrl(settings.BASE_URL);
  addLogSecret(settings.API_KEY);
  const client = axios.create({
    baseURL: settings.BASE_URL,
    headers: { 'X-API-Key': settings.API_KEY },
    responseType: 'json',
    timeout: HTTP_TIMEOUT_MS,
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: true },
  });
  axiosRetry(client, {
    retries: MAX_RETRIES,
    retryDelay: (retryCount) => retryDelayMs(retryCount),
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
