import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryableLoad } from '../core/first_use';
import { LoggerToken, locator } from '../core/locator';
import { RecordingLogger } from '../core/logger';
import { LazyRouteBoundary, RETRY_LABEL, retryableLazy } from './lazy_route';

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('LazyRouteBoundary', () => {
  function Screen({ name }: { name: string }) {
    return <p>screen {name}</p>;
  }

  /**
   * A screen whose loads give, in turn, the outcomes listed: 'fails' or 'loads'; the server
   * answers or not when the boundary asks, and a reload is only noted.
   */
  function mount(outcomes: ('fails' | 'loads')[], serverAnswers = false) {
    const reloads: string[] = [];
    const fallback = {
      serverAnswers: async () => serverAnswers,
      reload: () => void reloads.push('reload'),
    };
    const logger = new RecordingLogger();
    locator.registerLazySingleton(LoggerToken, () => logger);
    // React reports an error a boundary caught on the console; the test reads the page instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn(async () => {
      if (outcomes.shift() === 'fails') throw new TypeError('Failed to fetch module');
      return Screen;
    });
    const lazyScreen = retryableLazy(retryableLoad(load));
    render(
      <LazyRouteBoundary retry={lazyScreen.retry} fallback={fallback}>
        {() => <lazyScreen.Component name="BTC" />}
      </LazyRouteBoundary>,
    );
    return { load, logger, reloads };
  }

  const retry = () => act(async () => screen.getByRole('button', { name: RETRY_LABEL }).click());

  it.each([
    ['loads at once', ['loads'], 0, 'screen BTC'],
    ['fails, then loads on a retry', ['fails', 'loads'], 1, 'screen BTC'],
    ['fails twice, then loads on the second retry', ['fails', 'fails', 'loads'], 2, 'screen BTC'],
  ] as const)('a screen that %s', async (_name, outcomes, retries, shown) => {
    const { load, logger, reloads } = mount([...outcomes]);
    for (let i = 0; i < retries; i++) {
      // The error view with its button, instead of an empty page.
      expect(await screen.findByTestId('error-data')).toBeTruthy();
      await retry();
    }
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('route-error')).toBeNull();
    expect(load).toHaveBeenCalledTimes(retries + 1);
    expect(logger.at('error')).toHaveLength(retries);
    expect(reloads).toEqual([]);
  });

  it.each([
    ['answers: the app starts again on the page', true, ['reload']],
    ['does not answer: the error view stays', false, []],
  ])('a retry that fails again while the server %s', async (_name, answers, reloaded) => {
    const { reloads } = mount(['fails', 'fails'], answers);
    expect(await screen.findByTestId('error-data')).toBeTruthy();
    // The first failure is not a retry's: nothing is asked of the server.
    await act(async () => {});
    expect(reloads).toEqual([]);
    await retry();
    expect(await screen.findByTestId('error-data')).toBeTruthy();
    await act(async () => {});
    expect(reloads).toEqual(reloaded);
  });
});
