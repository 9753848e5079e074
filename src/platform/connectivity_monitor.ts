/**
 * Tells whether the device can reach the internet. A test sends a HEAD request to each
 * endpoint at once, each with a 3-second time-out; one answer with status 200 is enough. While
 * the status stream has a listener the monitor tests again 10 seconds after each test ends, and
 * at once when the browser reports that its network went on- or offline or, where the browser
 * tells (`navigator.connection`), that the network connection changed. A status is reported
 * only when it differs from the last one reported; the first result is always reported.
 */

export type InternetStatus = 'connected' | 'disconnected';

export interface Subscription {
  cancel(): void;
}

/** A stream of values: every listener receives each value reported after it subscribed. */
export interface StatusStream<T> {
  listen(onData: (value: T) => void): Subscription;
}

export type FetchLike = (
  input: string,
  init: {
    method: 'HEAD';
    mode: 'cors';
    cache: 'no-store';
    signal: AbortSignal;
  },
) => Promise<{ readonly status: number }>;

export interface TimerScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the monitor needs of `window`: its "online" and "offline" events. */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** What the monitor needs of `navigator.connection` (the Network Information API): its "change". */
export interface ConnectionEvents {
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface ConnectivityMonitorOptions {
  /** The endpoints to probe, read again at each test. */
  readonly endpoints: () => readonly string[];
  readonly fetch?: FetchLike;
  readonly scheduler?: TimerScheduler;
  /** The source of network change events; `window` when there is one, else none. */
  readonly networkEvents?: NetworkEvents | null;
  /**
   * The source of connection change events (Wi-Fi, mobile data, none): `navigator.connection`
   * where the browser has it, else none.
   */
  readonly connectionEvents?: ConnectionEvents | null;
  readonly probeTimeoutMs?: number;
  readonly checkIntervalMs?: number;
}

export const PROBE_TIMEOUT_MS = 3_000;
export const CHECK_INTERVAL_MS = 10_000;

/**
 * Public addresses that answer a cross-origin HEAD request with 200 and
 * "Access-Control-Allow-Origin: *", run by three different operators: ipify (documented for use
 * from browser scripts), icanhazip (served by Cloudflare) and the jsDelivr CDN (every file is
 * served for any origin; a pinned, immutable file).
 */
export const PUBLIC_PROBE_ENDPOINTS: readonly string[] = [
  'https://api.ipify.org/',
  'https://icanhazip.com/',
  'https://cdn.jsdelivr.net/npm/jquery@3.7.1/package.json',
];

/**
 * The endpoints probed: the market service's own origin (so that a service on the local network
 * counts as reachable) and the public addresses. An empty base address stands for the origin
 * the app is served from; one that is not an address is left out.
 */
export function connectivityEndpoints(baseUrl: string): string[] {
  const endpoints: string[] = [];
  const origin = originOf(baseUrl);
  if (origin !== undefined) endpoints.push(`${origin}/`);
  for (const endpoint of PUBLIC_PROBE_ENDPOINTS) {
    if (!endpoints.includes(endpoint)) endpoints.push(endpoint);
  }
  return endpoints;
}

/** The distinct origins of the probed endpoints, for the page's connect-src policy. */
export function connectivityOrigins(baseUrl: string): string[] {
  const origins = connectivityEndpoints(baseUrl)
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  return [...new Set(origins)];
}

function originOf(address: string): string | undefined {
  const base = address !== '' ? address : globalThis.location?.href;
  if (base === undefined || base === '') return undefined;
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const globalFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

const globalScheduler: TimerScheduler = {
  setTimeout: (callback, ms) => {
    const handle = globalThis.setTimeout(callback, ms);
    // In Node, a pending re-test must not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function windowEvents(): NetworkEvents | null {
  const w = (globalThis as { window?: NetworkEvents }).window;
  return w !== undefined && typeof w.addEventListener === 'function' ? w : null;
}

function navigatorConnection(): ConnectionEvents | null {
  const connection = (globalThis as { navigator?: { connection?: ConnectionEvents } }).navigator
    ?.connection;
  return connection !== undefined &&
    connection !== null &&
    typeof connection.addEventListener === 'function'
    ? connection
    : null;
}

let defaultBaseUrl = '';
let defaultMonitor: ConnectivityMonitor | undefined;

export class ConnectivityMonitor {
  private readonly _endpoints: () => readonly string[];
  private readonly _fetch: FetchLike;
  private readonly _scheduler: TimerScheduler;
  private readonly _networkEvents: NetworkEvents | null;
  private readonly _connectionEvents: ConnectionEvents | null;
  private readonly _probeTimeoutMs: number;
  private readonly _checkIntervalMs: number;

  private readonly _listeners = new Set<(status: InternetStatus) => void>();
  private _lastReported: InternetStatus | undefined;
  private _timer: unknown;
  private _testing = false;
  private _testAgain = false;
  /** Grows each time the monitor stops, so that a test still under way is then ignored. */
  private _run = 0;
  private readonly _onNetworkChange = (): void => this._test();

  constructor(options: ConnectivityMonitorOptions) {
    this._endpoints = options.endpoints;
    this._fetch = options.fetch ?? globalFetch;
    this._scheduler = options.scheduler ?? globalScheduler;
    this._networkEvents =
      options.networkEvents === undefined ? windowEvents() : options.networkEvents;
    this._connectionEvents =
      options.connectionEvents === undefined ? navigatorConnection() : options.connectionEvents;
    this._probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this._checkIntervalMs = options.checkIntervalMs ?? CHECK_INTERVAL_MS;
  }

  /**
   * The process-wide monitor. It probes the market service's origin as set by
   * `configureDefault` (read at each test) and the public endpoints.
   */
  static get defaultInstance(): ConnectivityMonitor {
    defaultMonitor ??= new ConnectivityMonitor({ endpoints: ConnectivityMonitor.defaultEndpoints });
    return defaultMonitor;
  }

  /** The endpoints the default instance probes now. */
  static defaultEndpoints(): string[] {
    return connectivityEndpoints(defaultBaseUrl);
  }

  /** Replaces the process-wide monitor (tests and tools that must not probe the internet). */
  static setDefaultInstance(monitor: ConnectivityMonitor | undefined): void {
    defaultMonitor = monitor;
  }

  /** Sets the market service's base address that the default instance probes. */
  static configureDefault(baseUrl: string): void {
    defaultBaseUrl = baseUrl;
  }

  /** The status reports. Testing starts with the first listener and stops after the last. */
  get onStatusChange(): StatusStream<InternetStatus> {
    return { listen: (onData) => this._listen(onData) };
  }

  /** The last status reported, while the monitor is running. */
  get lastStatus(): InternetStatus | undefined {
    return this._lastReported;
  }

  /** One test of all endpoints; connected as soon as one answers 200. */
  checkInternet(): Promise<InternetStatus> {
    const endpoints = this._endpoints();
    if (endpoints.length === 0) return Promise.resolve('disconnected');
    return new Promise<InternetStatus>((resolve) => {
      const controllers: AbortController[] = [];
      const timers: unknown[] = [];
      let pending = endpoints.length;
      let done = false;
      const finish = (status: InternetStatus) => {
        if (done) return;
        done = true;
        for (const timer of timers) this._scheduler.clearTimeout(timer);
        for (const controller of controllers) controller.abort();
        resolve(status);
      };
      for (const endpoint of endpoints) {
        const controller = new AbortController();
        controllers.push(controller);
        timers.push(this._scheduler.setTimeout(() => controller.abort(), this._probeTimeoutMs));
        this._probe(endpoint, controller.signal).then((passed) => {
          if (passed) finish('connected');
          else if (--pending === 0) finish('disconnected');
        });
      }
    });
  }

  private async _probe(endpoint: string, signal: AbortSignal): Promise<boolean> {
    try {
      const probe = this._fetch(endpoint, {
        method: 'HEAD',
        mode: 'cors',
        cache: 'no-store',
        signal,
      });
      const aborted = new Promise<never>((_resolve, reject) => {
        if (signal.aborted) reject(new Error('aborted'));
        signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
      const response = await Promise.race([probe, aborted]);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  private _listen(onData: (status: InternetStatus) => void): Subscription {
    const listener = (status: InternetStatus) => onData(status);
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      this._start();
    } else if (this._lastReported !== undefined) {
      const status = this._lastReported;
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener(status);
      });
    }
    return {
      cancel: () => {
        if (this._listeners.delete(listener) && this._listeners.size === 0) this._stop();
      },
    };
  }

  private _start(): void {
    this._networkEvents?.addEventListener('online', this._onNetworkChange);
    this._networkEvents?.addEventListener('offline', this._onNetworkChange);
    this._connectionEvents?.addEventListener('change', this._onNetworkChange);
    this._test();
  }

  private _stop(): void {
    this._networkEvents?.removeEventListener('online', this._onNetworkChange);
    this._networkEvents?.removeEventListener('offline', this._onNetworkChange);
    this._connectionEvents?.removeEventListener('change', this._onNetworkChange);
    this._clearTimer();
    this._run++;
    this._testing = false;
    this._testAgain = false;
    this._lastReported = undefined;
  }

  /** Tests now; a request that arrives during a test makes another test follow at once. */
  private _test(): void {
    if (this._testing) {
      this._testAgain = true;
      return;
    }
    this._clearTimer();
    this._testing = true;
    const run = this._run;
    void this.checkInternet().then((status) => {
      if (run !== this._run) return;
      this._testing = false;
      this._report(status);
      if (this._testAgain) {
        this._testAgain = false;
        this._test();
      } else if (this._listeners.size > 0) {
        this._timer = this._scheduler.setTimeout(() => {
          this._timer = undefined;
          this._test();
        }, this._checkIntervalMs);
      }
    });
  }

  private _report(status: InternetStatus): void {
    if (status === this._lastReported) return;
    this._lastReported = status;
    for (const listener of [...this._listeners]) {
      try {
        listener(status);
      } catch {
        // A failing listener must not stop the reports to the others.
      }
    }
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) {
      this._scheduler.clearTimeout(this._timer);
      this._timer = undefined;
    }
  }
}
