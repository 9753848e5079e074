import { Equatable } from '../../core/equatable';

/** A set of tables that share one column list (the row number column `_id` is not in it). */
export class Tables extends Equatable {
  constructor(
    /** Names of the tables to create, in order. */
    readonly tableNames: readonly string[],
    /** The columns every one of these tables gets, in order. */
    readonly columnNames: readonly string[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.tableNames, this.columnNames];
  }
}
