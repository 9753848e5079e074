import { RecordingLogger } from '../../src/core/logger';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../../src/data/repositories/db_repo_executor';
import { OrderRepoExecutor } from '../../src/data/repositories/order_repo_executor';
import type { CoinsEntity } from '../../src/domain/entities';
import { WorkSpace, type CoinEntity } from '../../src/domain/entities';
import { ConnectionRepository } from '../../src/domain/repositories/connection_repository';
import { CoinsControl } from '../../src/domain/uses_cases/coins_control';
import { OrderControl, type OrderEvent } from '../../src/domain/uses_cases/order_control';
import { PracticeControl } from '../../src/domain/uses_cases/practice_control';
import { PriceFeedApiRepository } from '../../src/domain/uses_cases/price_feed';
import { StoreGate } from '../../src/domain/uses_cases/store_gate';
import { TradeControl } from '../../src/domain/uses_cases/trade_control';
import { ControlledMarket } from '../reliability/controlled_market';
import { openTempStore, type TempStore } from './temp_store';

/** A connection the test switches. */
export class Switch extends ConnectionRepository {
  online = true;
  isConnected(): boolean {
    return this.online;
  }
}

/** The market service that fails every request while `down` is set, as offline it would. */
export class SwitchableMarket extends ControlledMarket {
  down = false;
  /** How old the service says its prices are (ms; 0: live). */
  ageMs = 0;
  override dataAgeMs(): number {
    return this.ageMs;
  }
  override async getCoins(): Promise<CoinsEntity> {
    if (this.down) throw new Error('offline');
    return super.getCoins();
  }
  override async getCoin(symbol: string): Promise<CoinEntity> {
    if (this.down) throw new Error('offline');
    return super.getCoin(symbol);
  }
}

/**
 * The practice slice on a real store: the market double behind the price feed, the coin-list
 * use case, the trade use case under the practice terms, and the order engine listening to
 * the feed, as the app wires them.
 */
export interface PracticeHarness {
  readonly store: TempStore;
  readonly logger: RecordingLogger;
  readonly market: SwitchableMarket;
  readonly connection: Switch;
  readonly db: DbRepoExecutor;
  readonly practice: PracticeControl;
  readonly trades: TradeControl;
  readonly orders: OrderControl;
  /** Keeps trades, firings and a replacement of the store apart, as in the app. */
  readonly gate: StoreGate;
  readonly events: OrderEvent[];
  /** A list refresh, as a tab screen's timer runs it, and every firing it caused. */
  refresh(prices?: Record<string, number>): Promise<void>;
  /** Every firing started so far has ended. */
  settled(): Promise<void>;
  /** A second engine (a restarted app) on the same file. */
  restart(): Promise<PracticeHarness>;
  close(): Promise<void>;
}

export async function openPracticeHarness(
  prices: Record<string, number>,
  existing?: TempStore,
  /** `now`: the clock of the bookings; by default one that counts up from 1,000,000 ms. */
  options: { readonly now?: () => number } = {},
): Promise<PracticeHarness> {
  const store = existing ?? (await openTempStore());
  const logger = new RecordingLogger();
  const dbControl = existing ? await store.reopen() : store.dbControl;
  const adapter = existing
    ? new (await import('../../src/data/datasources/db_control_adapter')).DbControlAdapter(
        logger,
        dbControl,
      )
    : store.adapter;
  const db = new DbRepoExecutor(logger, adapter, new DataConvertor());
  const market = new SwitchableMarket();
  for (const [s, p] of Object.entries(prices)) market.prices.set(s, p);
  const feed = new PriceFeedApiRepository(market);
  const connection = new Switch();
  const coins = new CoinsControl(feed, db, connection, logger);
  if (!existing) await db.addCoins(await market.getCoins(), WorkSpace.allCoins);
  const orderRepository = new OrderRepoExecutor(dbControl, logger);
  const practice = new PracticeControl(db, logger, () => orderRepository.getOpenOrders());
  let clock = 1_000_000;
  const now = options.now ?? (() => ++clock);
  const gate = new StoreGate();
  const trades = new TradeControl(connection, feed, db, logger, now, () => practice.terms(), gate);
  const orders = new OrderControl(
    orderRepository,
    trades,
    db,
    () => practice.funds(),
    logger,
    now,
    gate,
    () => feed.dataAgeMs(),
  );
  const firing: Promise<void>[] = [];
  feed.listen((list) => firing.push(orders.evaluate(list)));
  const events: OrderEvent[] = [];
  orders.onEvent((e) => events.push(e));
  const settled = async () => {
    while (firing.length > 0) await Promise.all(firing.splice(0));
  };
  return {
    store,
    logger,
    market,
    connection,
    db,
    practice,
    trades,
    orders,
    gate,
    events,
    async refresh(next = {}) {
      for (const [s, p] of Object.entries(next)) market.prices.set(s, p);
      await coins.getCoins().catch(() => undefined);
      await settled();
    },
    settled,
    restart: () => openPracticeHarness(prices, store, options),
    close: () => (existing ? Promise.resolve() : store.close()),
  };
}
