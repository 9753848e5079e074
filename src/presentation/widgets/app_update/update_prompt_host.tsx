import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { isUpdateReady, subscribeUpdateReady } from './app_update';

// Loaded only once an update is ready, so the start of the app does not carry it. Should the
// part fail to load, there is no prompt: the new version still takes over at the next start.
const UpdatePrompt = lazy((): Promise<{ default: ComponentType }> =>
  import('./update_prompt').catch(() => ({ default: () => null })),
);

/** Shows the update prompt once a new version of the app waits to take over. */
export function UpdatePromptHost() {
  const ready = useSyncExternalStore(subscribeUpdateReady, isUpdateReady, () => false);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  );
}
