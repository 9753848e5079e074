/**
 * Runs `run` in a task of its own, after the tasks already waiting; answers how to call it off.
 * A message to a channel of the page's own, not a timer: a timer of 0 ms may wait for the
 * browser's minimum delay, and it waits behind timers that are due.
 */
export function inNextTask(run: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/** Settles in a task of its own (see `inNextTask`), so that one long piece of work becomes two. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}
