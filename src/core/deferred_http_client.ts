import type { AxiosInstance } from 'axios';
import type { HttpClient, HttpGetConfig, HttpResponse } from './http_client';
import { addLogSecret, type Logger } from './logger';
import { checkBaseUrl, type Settings } from './settings';

/**
 * The app's one HTTP client as start-up registers it. Making it checks the base address at once,
 * so a bad BASE_URL stops start-up, and starts loading the HTTP library without waiting for it:
 * the library is not part of the entry, and it arrives while the database opens and the load
 * screen shows, before the navigation screen asks for its lists. Every
 * request goes through the one client built from the settings, with the retry policy in its
 * chain of request interceptors (see `createHttpClient`).
 */
export class DeferredHttpClient implements HttpClient {
  private _client: Promise<AxiosInstance> | undefined;

  constructor(
    private readonly _settings: Settings,
    private readonly _logger?: Logger,
  ) {
    checkBaseUrl(_settings.BASE_URL);
    addLogSecret(_settings.API_KEY);
    // Loading starts now; a failure here is met again, and reported, by the first request.
    this.client().catch(() => {});
  }

  /** The client with its retry policy, built once; a library that failed to load is tried again. */
  client(): Promise<AxiosInstance> {
    if (this._client === undefined) {
      const loading = import('./http_client').then((module) =>
        module.createHttpClient(this._settings, this._logger),
      );
      loading.catch(() => {
        if (this._client === loading) this._client = undefined;
      });
      this._client = loading;
    }
    return this._client;
  }

  async get<T>(url: string, config?: HttpGetConfig): Promise<HttpResponse<T>> {
    return (await this.client()).get<T>(url, config);
  }
}
