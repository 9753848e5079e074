/*
 * Checks that work handed to `inNextTask` waits for a later task and can be called off before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { inNextTask, nextTask } from './next_task';

describe('nextTask', () => {
  it('settles after the current task and all its promise work, not within it', async () => {
    let settled = false;
    void nextTask().then(() => {
      settled = true;
    });
    // Twenty awaits are twenty microtask turns inside one task, so no message or timer callback
    // can run between them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('calls off a run that has not started', async () => {
    const calledOff = vi.fn();
    const later = vi.fn();
    // Called off at once; `later`, queued second, shows the first had its turn.
    inNextTask(calledOff)();
    inNextTask(later);
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1));
    expect(calledOff).not.toHaveBeenCalled();
  });
});
