/** Whether the device can reach the internet, as last reported. */
export abstract class ConnectionRepository {
  /** Synchronous; never waits and never fails. False until the first report. */
  abstract isConnected(): boolean;
}
