import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { BackActionHost } from '../../src/presentation/widgets/way_back/use_back_action';

export { makeCoin } from './coin_builder';

/**
 * A pull down by 300 pixels on the view's pull-to-refresh area, or on the page when the view has
 * none; returns whether there was one.
 */
export function pullToRefresh(): boolean {
  const area = screen.queryByTestId('pull-to-refresh');
  const target = area ?? document.body.firstElementChild!;
  fireEvent.touchStart(target, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(target, { touches: [] });
  return area !== null;
}

/** Shows where the router is and the symbol it was given. */
function RouteProbe({ name }: { name: string }) {
  const location = useLocation();
  const symbol = (location.state as { symbol?: string } | null)?.symbol ?? '';
  return <div data-testid="route">{`${name}:${symbol}`}</div>;
}

/**
 * Renders `view` as the screen at `path`, above "/navigator" in a memory router, inside the back
 * action's host as in the app; "/trade" and "/navigator" show a probe.
 */
export function renderAt(path: '/coin' | '/trade', view: ReactNode) {
  const probe = (name: string) => ({ path: name, element: <RouteProbe name={name} /> });
  const below = path === '/coin' ? [probe('/navigator'), probe('/trade')] : [probe('/navigator')];
  const stack = (
    <BackActionHost>
      <Outlet />
    </BackActionHost>
  );
  const router = createMemoryRouter(
    [{ element: stack, children: [...below, { path, element: view }] }],
    {
      initialEntries: ['/navigator', path],
      initialIndex: 1,
    },
  );
  const result = render(<RouterProvider router={router} />);
  return { ...result, router };
}
