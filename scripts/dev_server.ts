import type { AddressInfo } from 'node:net';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { hostCheck, refuseMisdirected, type HostCheck } from '../market-sim/host_check';
import { PROJECT_ROOT } from './launch_support';

export interface DevServerOptions {
  /** Address to bind. */
  readonly host: string;
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Host names answered besides the bound address and the loopback names (APP_HOSTS). */
  readonly allowedHosts: readonly string[];
}

export interface DevServer {
  /** e.g. "http://127.0.0.1:5173" */
  readonly url: string;
  readonly port: number;
  readonly vite: ViteDevServer;
  close(): Promise<void>;
}

/**
 * Answers 421 for a request to a host this server is not, before any other middleware, as the
 * app server does: a page of another site cannot read the settings file through a name rebound
 * to this machine.
 */
function ownHostsOnly(check: () => HostCheck): Plugin {
  return {
    name: 'quorvane-own-hosts-only',
    // Before every other plugin's middleware (the settings file's among them).
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!check()(req.headers.host)) return refuseMisdirected(res);
        next();
      });
    },
  };
}

/**
 * The Vite dev server with hot reload, on the app's own names only and without CORS: Vite's
 * default answers the pages of any local origin, which would hand them the settings file.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  let isOwnHost: HostCheck = () => false;
  const vite = await createServer({
    root: PROJECT_ROOT,
    plugins: [ownHostsOnly(() => isOwnHost)],
    server: {
      host: options.host,
      port: options.port,
      strictPort: true,
      cors: false,
      // The check above replaces Vite's own, which ignores ports and answers 403.
      allowedHosts: true,
    },
  });
  try {
    await vite.listen();
  } catch (error) {
    await vite.close();
    throw error;
  }
  const port = (vite.httpServer!.address() as AddressInfo).port;
  isOwnHost = hostCheck({ boundHost: options.host, port, allowedHosts: options.allowedHosts });
  const urlHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${urlHost}:${port}`, port, vite, close: () => vite.close() };
}
