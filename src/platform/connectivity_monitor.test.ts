/*
 * Runs the monitor against a scripted fetch and vitest's fake clock, so time-outs and intervals of
 * seconds pass without waiting or real requests. Most tests subscribe first, which starts a round
 * of probes, then change the scripted answers, move the clock or dispatch an event, and compare
 * the statuses reported with the requests recorded. With four endpoints a round adds four calls,
 * so the call count tells how many rounds have run. The last group checks how a base address
 * becomes the endpoint and origin lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  ConnectivityMonitor,
  connectivityEndpoints,
  connectivityOrigins,
  PROBE_TIMEOUT_MS,
  PUBLIC_PROBE_ENDPOINTS,
  type FetchLike,
  type InternetStatus,
  type NetworkEvents,
} from './connectivity_monitor';

/**
 * A number is the HTTP status answered; 'refuse' rejects as fetch does when no connection can be
 * made.
 */
type Behaviour = number | 'refuse' | 'hang';

const ENDPOINTS = ['https://a.test/', 'https://b.test/', 'https://c.test/', 'https://d.test/'];

/** A fetch whose answer per endpoint is set by the test; a hanging probe ends only on abort. */
function fakeNetwork(initial: Behaviour) {
  // Looked up at each call, so a changed entry affects later probes only; one already hanging goes
  // on hanging.
  const behaviour = new Map<string, Behaviour>(ENDPOINTS.map((e) => [e, initial]));
  const calls: { url: string; init: Parameters<FetchLike>[1] }[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    const b = behaviour.get(url) ?? 'refuse';
    if (b === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (b === 'hang') {
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return Promise.resolve({ status: b });
  };
  const setAll = (b: Behaviour) => ENDPOINTS.forEach((e) => behaviour.set(e, b));
  return { fetch, calls, behaviour, setAll };
}

/**
 * Null switches network events off, whereas undefined would make the monitor fall back to
 * `window`.
 */
function setUp(initial: Behaviour, networkEvents: NetworkEvents | null = null) {
  const net = fakeNetwork(initial);
  const monitor = new ConnectivityMonitor({
    endpoints: () => ENDPOINTS,
    fetch: net.fetch,
    networkEvents,
  });
  const reports: InternetStatus[] = [];
  // Subscribing starts the first round synchronously: its four calls are already recorded when
  // setUp returns.
  const subscription = monitor.onStatusChange.listen((s) => reports.push(s));
  return { net, monitor, reports, subscription };
}

/**
 * Lets pending promise callbacks run without moving the clock, so no time-out or re-test timer
 * comes due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The monitor's default scheduler looks up the global setTimeout at each call, so it picks up
  // the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectivityMonitor', () => {
  it('starts testing on the first listener and always reports the first result', async () => {
    const net = fakeNetwork(200);
    const monitor = new ConnectivityMonitor({ endpoints: () => ENDPOINTS, fetch: net.fetch });
    // Gives a probe started by the constructor the chance to show up; none may run before someone
    // listens.
    await flush();
    expect(net.calls).toEqual([]);
    const reports: InternetStatus[] = [];
    monitor.onStatusChange.listen((s) => reports.push(s));
    await flush();
    expect(reports).toEqual(['connected']);
    expect(net.calls.map((c) => c.url)).toEqual(ENDPOINTS);
    expect(net.calls[0]?.init).toMatchObject({ method: 'HEAD', mode: 'cors', cache: 'no-store' });
  });

  it('reports a first result of disconnected too', async () => {
    const { reports } = setUp('refuse');
    await flush();
    expect(reports).toEqual(['disconnected']);
  });

  it.each<[string, Behaviour[], InternetStatus]>([
    ['one endpoint of four answers 200', ['refuse', 'hang', 503, 200], 'connected'],
    ['every endpoint answers, none with 200', [204, 301, 404, 500], 'disconnected'],
    ['every endpoint is refused', ['refuse', 'refuse', 'refuse', 'refuse'], 'disconnected'],
  ])('counts the test as %s', async (_name, behaviours, expected) => {
    const net = fakeNetwork('refuse');
    // Behaviours pair with endpoints by position. In the second case four answers other than 200
    // count the pending probes from 4 down to 0, which gives 'disconnected'.
    ENDPOINTS.forEach((e, i) => net.behaviour.set(e, behaviours[i] as Behaviour));
    const monitor = new ConnectivityMonitor({ endpoints: () => ENDPOINTS, fetch: net.fetch });
    const reports: InternetStatus[] = [];
    monitor.onStatusChange.listen((s) => reports.push(s));
    await flush(); // decided without waiting for the probe that hangs
    expect(reports).toEqual([expected]);
  });

  it('counts hanging probes as failed after the 3-second time-out and aborts them', async () => {
    const { net, reports } = setUp('hang');
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(['disconnected']);
    // The time-out aborts each probe's own signal, and that abort is also what ends the hanging
    // fake fetch.
    expect(net.calls.every((c) => c.init.signal.aborted)).toBe(true);
  });

  it('re-tests 10 seconds after each test ends and reports only changes', async () => {
    const { net, reports } = setUp('hang');
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS); // first test ends at 3 s
    expect(net.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(net.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1); // second test starts at 13 s
    expect(net.calls).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(reports).toEqual(['disconnected']); // the same status is not reported again

    // The clock stands at 16 s, when the second round ended, so the third starts at 26 s and finds
    // the new answers.
    net.setAll(200);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(reports).toEqual(['disconnected', 'connected']);
    // Rounds at 36, 46 and 56 s all find 'connected' again and add no report.
    await vi.advanceTimersByTimeAsync(3 * CHECK_INTERVAL_MS);
    expect(reports).toEqual(['disconnected', 'connected']);
    net.setAll('refuse');
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(reports).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('tests at once on the online and offline events', async () => {
    const events = new EventTarget();
    const { net, reports } = setUp(200, events as unknown as NetworkEvents);
    await flush();
    expect(reports).toEqual(['connected']);
    net.setAll('refuse');
    events.dispatchEvent(new Event('offline'));
    await flush();
    expect(reports).toEqual(['connected', 'disconnected']);
    net.setAll(200);
    events.dispatchEvent(new Event('online'));
    await flush();
    expect(reports).toEqual(['connected', 'disconnected', 'connected']);
    // Three rounds of four: the first and one for each event. The clock has not moved, so no
    // interval timer contributed.
    expect(net.calls).toHaveLength(12);
  });

  it("tests at once on navigator.connection's change event, until the last listener goes", async () => {
    const connection = new EventTarget();
    // Must come before the constructor, which reads `navigator.connection` once when no
    // connectionEvents option is given.
    vi.stubGlobal('navigator', { connection });
    try {
      const net = fakeNetwork(200);
      const monitor = new ConnectivityMonitor({
        endpoints: () => ENDPOINTS,
        fetch: net.fetch,
        networkEvents: null,
      });
      const reports: InternetStatus[] = [];
      const subscription = monitor.onStatusChange.listen((s) => reports.push(s));
      await flush();
      net.setAll('refuse');
      connection.dispatchEvent(new Event('change'));
      await flush();
      expect(reports).toEqual(['connected', 'disconnected']);
      expect(net.calls).toHaveLength(8);
      // Cancelling the only subscription removes the change handler, so the next event leaves the
      // count at 8.
      subscription.cancel();
      connection.dispatchEvent(new Event('change'));
      await flush();
      expect(net.calls).toHaveLength(8);
    } finally {
      // In a finally block so that a failed expectation cannot leave the stubbed navigator to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('runs one more test right after the current one when the network changes during it', async () => {
    const events = new EventTarget();
    const { net, reports } = setUp('hang', events as unknown as NetworkEvents);
    // The first round is already hanging, so this event only marks that another must follow.
    events.dispatchEvent(new Event('online'));
    expect(net.calls).toHaveLength(4); // no second test while the first is under way
    // The first four probes still time out at 3 s and give 'disconnected'; the follow-up round
    // starts at that moment, without the 10-second wait, and gets 200.
    net.setAll(200);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(net.calls).toHaveLength(8);
    expect(reports).toEqual(['disconnected', 'connected']);
  });

  it('stops after the last listener cancels, and starts afresh with a new one', async () => {
    const events = new EventTarget();
    const { net, reports, subscription, monitor } = setUp(200, events as unknown as NetworkEvents);
    await flush();
    subscription.cancel();
    events.dispatchEvent(new Event('online'));
    // Fifty seconds would have held several re-tests had the timer survived the cancel.
    await vi.advanceTimersByTimeAsync(5 * CHECK_INTERVAL_MS);
    expect(net.calls).toHaveLength(4);
    expect(reports).toEqual(['connected']);
    const again: InternetStatus[] = [];
    monitor.onStatusChange.listen((s) => again.push(s));
    await flush();
    // Stopping forgets the last status, so the same 'connected' counts as a first result and is
    // reported again.
    expect(again).toEqual(['connected']);
  });

  it('gives a later listener the last status, and a throwing listener stops nothing', async () => {
    const { monitor, reports, net } = setUp(200);
    // Registered between the other two listeners, and listeners are called in order of
    // subscription, so `late` receives 'disconnected' only if the loop survives this throw.
    monitor.onStatusChange.listen(() => {
      throw new Error('listener failed');
    });
    await flush();
    const late: InternetStatus[] = [];
    monitor.onStatusChange.listen((s) => late.push(s));
    // The stored status is delivered in a microtask, not inside `listen`, and no new round is
    // needed for it.
    await flush();
    expect(late).toEqual(['connected']);
    net.setAll('refuse');
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(reports).toEqual(['connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected']);
  });
});

describe('connectivityEndpoints', () => {
  it('puts the market service origin first, then the three public endpoints', () => {
    // Only the origin is probed: the path /api/v1 is dropped and the port kept.
    expect(connectivityEndpoints('http://127.0.0.1:8787/api/v1')).toEqual([
      'http://127.0.0.1:8787/',
      ...PUBLIC_PROBE_ENDPOINTS,
    ]);
    expect(PUBLIC_PROBE_ENDPOINTS).toHaveLength(3);
    expect(PUBLIC_PROBE_ENDPOINTS.every((e) => e.startsWith('https://'))).toBe(true);
  });

  it('leaves out a base address that is not an http address', () => {
    // The first text fails to parse as a URL; the second parses, but its scheme is neither http
    // nor https.
    expect(connectivityEndpoints('not a url')).toEqual([...PUBLIC_PROBE_ENDPOINTS]);
    expect(connectivityEndpoints('file:///etc/x')).toEqual([...PUBLIC_PROBE_ENDPOINTS]);
  });

  it('lists each origin once for the connect-src policy', () => {
    // Paths go here too: the jsDelivr endpoint names a file, but only its origin is listed.
    expect(connectivityOrigins('https://market.example:8443/x')).toEqual([
      'https://market.example:8443',
      'https://api.ipify.org',
      'https://icanhazip.com',
      'https://cdn.jsdelivr.net',
    ]);
  });
});
