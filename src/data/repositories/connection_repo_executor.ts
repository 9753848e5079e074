import { ConnectionRepository } from '../../domain/repositories/connection_repository';
import type { ConnectionControlAdapter } from '../datasources/connection_control_adapter';

export class ConnectionRepoExecutor extends ConnectionRepository {
  constructor(readonly connectionControlAdapter: ConnectionControlAdapter) {
    super();
  }

  /** The last reported status; never waits and never fails. */
  isConnected(): boolean {
    return this.connectionControlAdapter.isConnected;
  }

  /** The reports of the connectivity monitor, the last one first (none before the first). */
  override listen(onChange: (isConnected: boolean) => void): () => void {
    return this.connectionControlAdapter.listen(onChange);
  }
}
