/** Whether the device can reach the internet, as last reported. */
export abstract class ConnectionRepository {
  /** Synchronous; never waits and never fails. False until the first report. */
  abstract isConnected(): boolean;

  /**
   * Follows the reports: `onChange` is called at once with the status reported last (when there
   * has been a report) and then with every later report. The returned function stops the calls.
   * A connection without reports of its own gives its fixed status once.
   */
  listen(onChange: (isConnected: boolean) => void): () => void {
    onChange(this.isConnected());
    return () => {};
  }
}
