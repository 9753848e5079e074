import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerToken, locator } from '../core/locator';
import { RecordingLogger } from '../core/logger';
import { appRoutes } from './router';
import { StartAppRouter } from './start_app_router';

// The pages' code cannot be fetched (a first visit that went offline before it arrived).
vi.mock('./themed_pages', () => {
  throw new Error('Failed to fetch the pages');
});

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

function start(path: string) {
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  render(
    <StartAppRouter>
      <RouterProvider router={router} />
    </StartAppRouter>,
  );
  return router;
}

describe('pages whose code cannot be loaded', () => {
  it('still show the load screen, then the start-up failure notice with Retry', async () => {
    vi.useFakeTimers();
    // React reports the caught failure on the console too; the app's log is what is checked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = new RecordingLogger();
    locator.registerLazySingleton(LoggerToken, () => logger);
    try {
      const router = start('/load');
      await act(async () => {});
      expect(screen.getByTestId('load-screen')).toBeTruthy();
      await act(async () => vi.advanceTimersByTime(3_000));
      expect(router.state.location.pathname).toBe('/navigator');
      await act(async () => {});
      const notice = screen.getByRole('alert');
      expect(notice.textContent).toContain('The app could not start');
      // The failure's own message stands under the title.
      expect(notice.querySelector('p')?.textContent).not.toBe('');
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(String(logger.at('error')[0]?.[0])).toContain('the pages could not be shown');
    } finally {
      vi.useRealTimers();
    }
  });
});
