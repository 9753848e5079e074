import type { ConnectionControl } from './connection_control';

/**
 * Remembers the last reported connection status: false until the first report. It listens for
 * the life of the process; the subscription is never cancelled. Its own listeners receive the
 * last report when they start listening and every report after it.
 */
export class ConnectionControlAdapter {
  private _isConnected = false;
  private _reported = false;
  private readonly _listeners = new Set<(isConnected: boolean) => void>();

  constructor(readonly connectionControl: ConnectionControl) {
    connectionControl.connectionStatus().listen((isConnected) => {
      this._isConnected = isConnected;
      this._reported = true;
      for (const listener of [...this._listeners]) {
        try {
          listener(isConnected);
        } catch {
          // A failing listener must not stop the reports to the others.
        }
      }
    });
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Calls `onChange` with the last report, if any, at once, then with every later report. */
  listen(onChange: (isConnected: boolean) => void): () => void {
    this._listeners.add(onChange);
    if (this._reported) onChange(this._isConnected);
    return () => {
      this._listeners.delete(onChange);
    };
  }
}
