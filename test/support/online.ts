import { ConnectionRepository } from '../../src/domain/repositories/connection_repository';

/** A connection that always counts as online: the service is asked on every call. */
export class Online extends ConnectionRepository {
  isConnected(): boolean {
    return true;
  }
}
