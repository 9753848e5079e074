/**
 * Probes the app bench installs in the page before the app's own scripts run. They only observe:
 *
 * - the moment each coin-row answer of the SQLite worker reaches the page (the store's answer of
 *   a refresh, from which the page builds the new list value);
 * - long tasks, through the Long Tasks API;
 * - on request, one refresh: from its store answer to the first paint after the list's page
 *   content changed, with the longest gap between the tasks of a message loop run meanwhile (a
 *   gap is the main thread being busy with something else: the longest task, also below the
 *   50 ms at which the Long Tasks API starts reporting).
 */

export interface RefreshProbe {
  /** The store answer's arrival, ms after the probe was armed. */
  readonly answerMs: number;
  /**
   * The new list value, ms after the probe was armed: the end of the task that received the
   * store's answer, in which the page turns the rows into the list and hands it to the views.
   */
  readonly valueMs: number;
  /** From the new list value to the paint after the list's content changed. */
  readonly renderMs: number;
  /** From the store answer to that paint. */
  readonly answerToPaintMs: number;
  /** The long tasks meanwhile: start (ms after arming) and duration. */
  readonly longTasks: readonly (readonly [start: number, duration: number])[];
  /** The longest main-thread task seen while the refresh ran (message-loop gaps). */
  readonly longestGapMs: number;
  /** The longest task reported by the Long Tasks API meanwhile (0 when none). */
  readonly longestLongTaskMs: number;
}

export interface BenchProbes {
  /** Starts watching one refresh whose list shows in the element of this test id. */
  arm(panelTestId: string, withGaps: boolean): void;
  /** The armed refresh, once painted (rejects after `timeoutMs`). */
  result(timeoutMs: number): Promise<RefreshProbe>;
  /**
   * Runs `count` refreshes of a tab one after the other, each a tap on its navigation item
   * followed by the wait for its new list value and the next paints; all in the page, so that
   * the test driver compiles nothing into the page meanwhile.
   */
  tapRefreshes(label: string, count: number, timeoutMs: number): Promise<void>;
}

declare global {
  interface Window {
    quorvaneBench: BenchProbes;
  }
}

/** Runs in the page (serialised by the test driver): keep it self-contained. */
export function PAGE_PROBES(): void {
  const answers: { at: number; taskEnd: number }[] = [];
  const longTasks: { start: number; end: number }[] = [];

  const PageWorker = window.Worker;
  class ObservedWorker extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Registered before the page's own handler, so it sees each answer first.
      this.addEventListener('message', (event: MessageEvent) => {
        const value = (event.data as { value?: unknown } | null)?.value;
        if (Array.isArray(value) && value.length > 1) {
          const row = value[0] as Record<string, unknown> | null;
          if (row !== null && typeof row === 'object' && 'symbol' in row) {
            const answer = { at: performance.now(), taskEnd: 0 };
            answers.push(answer);
            // Posted before the page handles the answer, this message runs right after the
            // answer's task and its promise reactions, which hand the new list to the views
            // (their rendering is scheduled after it).
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              answer.taskEnd = performance.now();
            };
            channel.port2.postMessage(0);
          }
        }
      });
    }
  }
  window.Worker = ObservedWorker;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No Long Tasks API: the message-loop gaps still measure.
  }

  let armed:
    | {
        at: number;
        panel: Element | null;
        painted: Promise<{ answer: { at: number; taskEnd: number }; painted: number }>;
        stopGaps: () => number;
      }
    | undefined;

  const nextPaint = (): Promise<number> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        // A message posted from the frame callback runs after the frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });

  const gapLoop = () => {
    let running = true;
    let last = performance.now();
    let longest = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    return () => {
      running = false;
      return longest;
    };
  };

  window.quorvaneBench = {
    arm(panelTestId, withGaps) {
      const at = performance.now();
      // Only what comes after arming counts: the page keeps nothing from earlier refreshes.
      answers.length = 0;
      longTasks.length = 0;
      const panel = document.querySelector(`[data-testid="${panelTestId}"]`);
      const painted = new Promise<{
        answer: { at: number; taskEnd: number };
        painted: number;
      }>((resolve) => {
        let answer: { at: number; taskEnd: number } | undefined;
        const observer = new MutationObserver(() => {
          if (answer === undefined) {
            const found = answers.find((a) => a.at >= at);
            if (found === undefined) return;
            answer = found;
          }
          observer.disconnect();
          const from = answer;
          void nextPaint().then((t) => resolve({ answer: from, painted: t }));
        });
        if (panel) {
          observer.observe(panel, { subtree: true, childList: true, characterData: true });
        }
      });
      armed = { at, panel, painted, stopGaps: withGaps ? gapLoop() : () => 0 };
    },
    async result(timeoutMs) {
      const watch = armed;
      if (!watch) throw new Error('No refresh is armed');
      if (!watch.panel) throw new Error('The list to watch is not in the page');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The list did not change')), timeoutMs);
      });
      try {
        const { answer, painted } = await Promise.race([watch.painted, timeout]);
        const longestGapMs = watch.stopGaps();
        const during = longTasks.filter((t) => t.end >= watch.at && t.start <= painted);
        const valueAt = answer.taskEnd > 0 ? answer.taskEnd : answer.at;
        return {
          answerMs: answer.at - watch.at,
          valueMs: valueAt - watch.at,
          renderMs: painted - valueAt,
          answerToPaintMs: painted - answer.at,
          longestGapMs,
          longestLongTaskMs: during.reduce((max, t) => Math.max(max, t.end - t.start), 0),
          longTasks: during.map((t) => [t.start - watch.at, t.end - t.start] as const),
        };
      } finally {
        clearTimeout(timer);
        watch.stopGaps();
        armed = undefined;
      }
    },
    async tapRefreshes(label, count, timeoutMs) {
      for (let i = 0; i < count; i++) {
        const item = [...document.querySelectorAll('nav button')].find(
          (b) => b.textContent?.trim() === label,
        );
        if (!(item instanceof HTMLElement)) throw new Error(`No navigation item ${label}`);
        const at = performance.now();
        answers.length = 0;
        item.click();
        // Done when the store's answer has become the new list value and a frame has been
        // painted after it (whether or not the moved prices changed any shown text).
        const until = at + timeoutMs;
        while (!answers.some((a) => a.at >= at && a.taskEnd > 0)) {
          if (performance.now() > until) throw new Error('The refresh did not answer');
          await nextPaint();
        }
        await nextPaint();
        await nextPaint();
      }
    },
  };
}
