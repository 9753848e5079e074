import type { ConnectionControl } from './connection_control';

/**
 * Remembers the last reported connection status: false until the first report. It listens for
 * the life of the process; the subscription is never cancelled.
 */
export class ConnectionControlAdapter {
  private _isConnected = false;

  constructor(readonly connectionControl: ConnectionControl) {
    connectionControl.connectionStatus().listen((isConnected) => {
      this._isConnected = isConnected;
    });
  }

  get isConnected(): boolean {
    return this._isConnected;
  }
}
