/*
 * Checks the connection status from the monitor up through the control, its adapter and the
 * repository, with only the fetch replaced. Fake timers drive the probes, so timeouts and check
 * intervals pass without real waiting. Each test changes what the fetch answers, advances the
 * clock and compares the reports that came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  ConnectivityMonitor,
  PROBE_TIMEOUT_MS,
  type FetchLike,
} from '../../platform/connectivity_monitor';
import { ConnectionControl } from '../datasources/connection_control';
import { ConnectionControlAdapter } from '../datasources/connection_control_adapter';
import { ConnectionRepoExecutor } from './connection_repo_executor';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectionRepoExecutor over the connectivity monitor', () => {
  it('is false before the first report, then follows every report', async () => {
    // Starts with a promise that never settles, so the first probe can end only by its timeout.
    let answer: () => Promise<{ status: number }> = () => new Promise(() => undefined);
    // The race makes the pending answer give way to the abort signal, as a real fetch does.
    const fetch: FetchLike = (_url, init) =>
      Promise.race([
        answer(),
        new Promise<never>((_r, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      ]);
    const monitor = new ConnectivityMonitor({
      endpoints: () => ['https://a.test/', 'https://b.test/'],
      fetch,
      networkEvents: null,
    });
    const control = new ConnectionControl(monitor);
    const seen: boolean[] = [];
    control.connectionStatus().listen((v) => seen.push(v));
    const repository = new ConnectionRepoExecutor(new ConnectionControlAdapter(control));

    // The probe under way already holds the pending promise, so this answer counts only from the
    // next check.
    answer = () => Promise.resolve({ status: 200 });
    expect(repository.isConnected()).toBe(false); // the first test is still under way
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(repository.isConnected()).toBe(false); // the first test timed out: not reachable
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(repository.isConnected()).toBe(true);
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(repository.isConnected()).toBe(false);
    // The timeout gives false, the 200 gives true and the rejected fetch gives false again.
    expect(seen).toEqual([false, true, false]);
  });
});

describe('ConnectionRepoExecutor.listen', () => {
  it('gives a late listener the last report at once, then every change, until it stops', async () => {
    let status = 200;
    const monitor = new ConnectivityMonitor({
      endpoints: () => ['https://a.test/'],
      // Reads the variable at each call, so assigning status changes the next probe's answer.
      fetch: async () => ({ status }),
      networkEvents: null,
    });
    const repository = new ConnectionRepoExecutor(
      new ConnectionControlAdapter(new ConnectionControl(monitor)),
    );
    const early: boolean[] = [];
    repository.listen((v) => early.push(v));
    expect(early).toEqual([]); // no report yet
    // Advancing by zero lets the first probe's promises settle without reaching the next check.
    await vi.advanceTimersByTimeAsync(0);
    const late: boolean[] = [];
    const stop = repository.listen((v) => late.push(v));
    expect(late).toEqual([true]);
    status = 503;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    // Stopped before the status returns to 200, so the final true reaches early but not late.
    stop();
    status = 200;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(early).toEqual([true, false, true]);
    expect(late).toEqual([true, false]);
  });
});
