import Box from '@mui/material/Box';
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { LoggerToken, locator } from '../core/locator';
import { ErrorDataWidget } from '../presentation/widgets/common_widgets/error_data_widget';
import { LoadingDataWidget } from '../presentation/widgets/common_widgets/loading_data_widget';

/** The label of the button that loads a screen's code again. */
export const RETRY_LABEL = 'Try again';

/** A lazily loaded screen whose failed load can be tried again. */
export interface RetryableLazy<P> {
  /** The screen; a new component after each `retry`, since a lazy component keeps its failure. */
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  retry(): void;
}

export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RetryableLazy<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let current = make();
  return {
    get Component() {
      return current;
    },
    retry() {
      current = make();
    },
  };
}

/** Whether the app's own server answers now (a request that no cache may answer). */
export async function appServerAnswers(): Promise<boolean> {
  try {
    const response = await fetch(new URL(import.meta.env.BASE_URL, location.href), {
      method: 'HEAD',
      cache: 'no-store',
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** What the boundary does when a retry fails too; the page's own by default. */
export interface RetryFallback {
  /** Whether the screen's code could be fetched now. */
  serverAnswers(): Promise<boolean>;
  /** Starts the app again from the current page. */
  reload(): void;
}

const pageFallback: RetryFallback = {
  serverAnswers: appServerAnswers,
  reload: () => location.reload(),
};

/** Calls `onShown` once its content has been shown (the code of every screen beside it came). */
function Shown({ onShown }: { onShown: () => void }): null {
  useEffect(onShown, [onShown]);
  return null;
}

/**
 * Shows the loading view while the code of a lazily loaded screen inside it arrives, and the
 * error view, with a button that tries again, when it cannot be loaded (or the screen fails to
 * render), instead of an empty page. `children` is called at each render, so that a retry renders
 * the screens' new components. Some browsers keep a module that failed to load as failed for the
 * life of the page: when a retry fails although the app's server answers, the boundary starts the
 * app again on the same page, which loads the code anew.
 */
export class LazyRouteBoundary extends Component<
  { retry: () => void; children: () => ReactNode; fallback?: RetryFallback },
  { failed: boolean }
> {
  override state = { failed: false };
  /** Whether the failure being shown came from a retry. */
  private _retried = false;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      locator.get(LoggerToken).error('LazyRouteBoundary: the screen could not be shown', error);
    } catch {
      // No logger yet: the error view still shows.
    }
    if (!this._retried) return;
    this._retried = false;
    const fallback = this.props.fallback ?? pageFallback;
    void fallback.serverAnswers().then((answers) => {
      if (answers) fallback.reload();
    });
  }

  private readonly _shown = () => {
    this._retried = false;
  };

  private readonly _retry = () => {
    this._retried = true;
    this.props.retry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return (
        <Suspense fallback={<LoadingDataWidget />}>
          {this.props.children()}
          <Shown onShown={this._shown} />
        </Suspense>
      );
    }
    return (
      <Box
        data-testid="route-error"
        sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', p: 1 }}
      >
        <ErrorDataWidget />
        {/* A plain button: this view is part of the start-up code, which stays small. */}
        <Box
          component="button"
          type="button"
          onClick={this._retry}
          sx={{
            alignSelf: 'center',
            minHeight: 44,
            minWidth: 44,
            mb: 2,
            px: 2,
            border: 0,
            borderRadius: 1,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            font: 'inherit',
            fontWeight: 500,
            cursor: 'pointer',
            '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.light' },
          }}
        >
          {RETRY_LABEL}
        </Box>
      </Box>
    );
  }
}
