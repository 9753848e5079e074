/**
 * WebKit as Debian ships it: WebKitWebDriver starts WebKitGTK's MiniBrowser in automation mode
 * under an Xvfb display of its own, and this client speaks the W3C WebDriver protocol to it over
 * loopback HTTP. The browser reaches nothing but this machine: every other address goes to a
 * proxy that does not exist.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { waitFor } from '../wait_for.ts';
import type { EnginePage } from './engine_page.ts';
import { runFolders } from './engine_page.ts';
import { SYSTEM_BROWSERS } from './system_browsers.ts';

/** The key of a WebDriver element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecc';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * server has closed, because the driver has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a free display; answers its number. */
function startXvfb(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // `-displayfd 1` makes Xvfb pick a free display and write its number to stdout, which is why
    // stdout alone is piped.
    const child = spawn(
      SYSTEM_BROWSERS.xvfb,
      ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
      { env, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let text = '';
    // The number may arrive in pieces, so the text is gathered until its newline: "9" and then
    // "9\n" give ":99", where matching without the newline would have answered ":9".
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /^(\d+)\n/.exec(text);
      if (found?.[1]) resolve({ child, display: `:${found[1]}` });
    });
    child.once('error', reject);
    // This matters only before the display number is read; once the promise is resolved, a later
    // exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`Xvfb ended at start (code ${code})`)));
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would never finish.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM comes first; a child still running five seconds later is killed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface WebDriverAnswer {
  readonly value: unknown;
}

class WebDriverClient {
  constructor(private readonly _base: string) {}

  /**
   * Answers the `value` that WebDriver wraps each result in. A failed command carries its error
   * code and message in that same `value`, and they become the thrown error; the HTTP status
   * stands in where there is no code.
   */
  async send(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this._base}${route}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(120_000),
    });
    const answer = (await response.json()) as WebDriverAnswer;
    if (!response.ok) {
      const { error, message } = (answer.value ?? {}) as { error?: string; message?: string };
      throw new Error(
        `WebDriver ${method} ${route}: ${error ?? response.status}: ${message ?? ''}`,
      );
    }
    return answer.value;
  }
}

/** Starts MiniBrowser under its own Xvfb and WebKitWebDriver; answers its page. */
export async function launchWebKit(): Promise<EnginePage> {
  const folders = runFolders('quorvane-webkit');
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  // Works at whatever point the launch has reached, since `stop` accepts a child that was never
  // started. The folder goes last, after the processes that use it.
  const cleanUp = async () => {
    await stop(driver);
    // The browser goes with its display; its processes may still be writing their caches.
    await stop(xvfb);
    fs.rmSync(folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  try {
    const display = await startXvfb(folders.env);
    xvfb = display.child;
    const env = { ...folders.env, DISPLAY: display.display, GDK_BACKEND: 'x11' };
    const port = await freePort();
    driver = spawn(SYSTEM_BROWSERS.webkitDriver, [`--port=${port}`, '--host=127.0.0.1'], {
      env,
      stdio: 'ignore',
    });
    const client = new WebDriverClient(`http://127.0.0.1:${port}`);
    // Until the driver listens, the request is refused; that counts as "not yet" rather than
    // ending the launch.
    await waitFor(
      async () =>
        client.send('GET', '/status').then(
          () => true,
          () => false,
        ),
      { message: 'WebKitWebDriver did not start', timeout: 30_000 },
    );
    const session = (await client.send('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: SYSTEM_BROWSERS.miniBrowser,
            args: [
              '--automation',
              // Only loopback: every other address goes to a proxy that is not there.
              '--proxy=http://127.0.0.1:9',
              '--ignore-host=127.0.0.1',
              '--ignore-host=localhost',
            ],
          },
        },
      },
    })) as { sessionId: string };
    const base = `/session/${session.sessionId}`;
    // Looks the element up anew for each click or typing, so no reference is kept that a new
    // rendering could make stale.
    const element = async (selector: string): Promise<string> => {
      const found = (await client.send('POST', `${base}/element`, {
        using: 'css selector',
        value: selector,
      })) as Record<string, string>;
      const id = found[ELEMENT] ?? Object.values(found)[0];
      if (id === undefined) throw new Error(`No element ${selector}`);
      return id;
    };
    const page: EnginePage = {
      name: 'WebKitGTK MiniBrowser',
      async goto(url) {
        await client.send('POST', `${base}/url`, { url });
      },
      async reload() {
        await client.send('POST', `${base}/refresh`, {});
      },
      async run(fn, ...args) {
        // WebDriver appends its callback to the arguments: for two `args` the script sees three,
        // and `fn` gets the first two. Calling `fn` inside `then` turns a synchronous throw into a
        // rejection too, so `done` is called either way.
        const script =
          'const done = arguments[arguments.length - 1];' +
          `Promise.resolve().then(() => (${fn.toString()})(...Array.from(arguments).slice(0, -1)))` +
          '.then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));';
        const answer = (await client.send('POST', `${base}/execute/async`, {
          script,
          args,
        })) as { value?: unknown; error?: string };
        if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
        return answer.value as never;
      },
      async click(selector) {
        await client.send('POST', `${base}/element/${await element(selector)}/click`, {});
      },
      async type(selector, text) {
        await client.send('POST', `${base}/element/${await element(selector)}/value`, { text });
      },
      async close() {
        // A session that cannot be ended must not keep the processes and the folder from being
        // cleaned up.
        await client.send('DELETE', base).catch(() => undefined);
        await cleanUp();
      },
    };
    // Both limits lie below the 120 seconds after which `send` gives up, so the driver's own
    // timeout error comes first.
    await client.send('POST', `${base}/timeouts`, { script: 60_000, pageLoad: 60_000 });
    return page;
  } catch (error) {
    // The caller gets no page to close when the launch fails, so what was started is stopped here.
    await cleanUp();
    throw error;
  }
}
