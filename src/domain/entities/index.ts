export { CoinEntity, CoinsEntity, type CoinFields } from './coin_entity';
export { KlineEntity, KlinesEntity } from './kline_entity';
export { WorkSpace, CoinState, TradeState } from './enums';
export { TradeEntity, TRADE_KINDS, type TradeKind } from './trade_entity';
export {
  ImportRefusal,
  MAX_IMPORT_BYTES,
  StoreReplacedError,
  type ImportRefusalReason,
} from './import_refusal';
