export { CoinEntity, CoinsEntity, type CoinFields } from './coin_entity';
export { KlineEntity, KlinesEntity } from './kline_entity';
export { WorkSpace, CoinState, TradeState } from './enums';
export { TradeEntity, TRADE_KINDS, writtenOffAt } from './trade_entity';
export {
  ImportRefusal,
  MAX_IMPORT_BYTES,
  StoreReplacedError,
  type ImportRefusalReason,
} from './import_refusal';
export {
  OrderEntity,
  ORDER_KINDS,
  ORDER_PARTS,
  ORDER_STATES,
  isAlertKind,
  isSellKind,
  reachesTrigger,
  type OrderKind,
  type OrderState,
} from './order_entity';
