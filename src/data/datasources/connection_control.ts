import type { ConnectivityMonitor, StatusStream } from '../../platform/connectivity_monitor';

/** The connectivity monitor's reports as flags. */
export class ConnectionControl {
  constructor(readonly connectivityMonitor: ConnectivityMonitor) {}

  /** Every status report: true when it says connected, false otherwise. */
  connectionStatus(): StatusStream<boolean> {
    const reports = this.connectivityMonitor.onStatusChange;
    return { listen: (onData) => reports.listen((status) => onData(status === 'connected')) };
  }
}
