import {
  Component,
  lazy,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { LoggerToken, locator } from '../core/locator';
import { ErrorDataWidget } from '../presentation/widgets/common_widgets/error_data_widget';

/** The label of the button that loads a screen's code again. */
export const RETRY_LABEL = 'Try again';

/**
 * A loader that keeps its first success and forgets a failure, so that the next call loads
 * again: a module that could not be fetched (offline) is fetched anew when asked again.
 */
export function retryableLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading === undefined) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}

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

/**
 * Shows the error view, with a button that tries again, when a lazily loaded screen inside it
 * cannot be loaded (or fails to render), instead of an empty page. `children` is called at each
 * render, so that a retry renders the screens' new components.
 */
export class LazyRouteBoundary extends Component<
  { retry: () => void; children: () => ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      locator.get(LoggerToken).error('LazyRouteBoundary: the screen could not be shown', error);
    } catch {
      // No logger yet: the error view still shows.
    }
  }

  private readonly _retry = () => {
    this.props.retry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children();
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
