import type { AxiosInstance } from 'axios';
import { retryableLoad } from './first_use';
import type * as HttpClientModule from './http_client';
import type { HttpClient, HttpGetConfig, HttpResponse } from './http_client';
import { addLogSecret, type Logger } from './logger';
import { checkBaseUrl, type Settings } from './settings';

/**
 * Loads the HTTP library (axios and the client built on it), once; a load that failed is tried
 * again at the next call. Start-up calls it first thing, before the settings file is fetched, so
 * that the library, which is not part of the entry, arrives while the database opens.
 */
export const loadHttpLibrary: () => Promise<typeof HttpClientModule> = retryableLoad(
  () => import('./http_client'),
);

/**
 * The app's one HTTP client as start-up registers it. Making it checks the base address at once,
 * so a bad BASE_URL stops start-up, and builds the client as soon as the HTTP library is there,
 * without waiting for it: the library arrives while the database opens and the load screen
 * shows, before the navigation screen asks for its lists. Every request goes through the one
 * client built from the settings, with the retry policy in its chain of request interceptors
 * (see `createHttpClient`).
 */
export class DeferredHttpClient implements HttpClient {
  /** The client with its retry policy, built once; a library that failed to load is tried again. */
  readonly client: () => Promise<AxiosInstance>;

  constructor(settings: Settings, logger?: Logger) {
    checkBaseUrl(settings.BASE_URL);
    addLogSecret(settings.API_KEY);
    this.client = retryableLoad(async () =>
      (await loadHttpLibrary()).createHttpClient(settings, logger),
    );
    // Loading starts now; a failure here is met again, and reported, by the first request.
    this.client().catch(() => {});
  }

  async get<T>(url: string, config?: HttpGetConfig): Promise<HttpResponse<T>> {
    return (await this.client()).get<T>(url, config);
  }
}
