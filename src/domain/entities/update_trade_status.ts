/** The result of a trade operation. It carries no data: every outcome gives a fresh one. */
export class UpdateTradeStatus {}
