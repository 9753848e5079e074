import { coinProvider } from './coin_providers';
import { coinsProvider, coinStateProvider } from './coins_providers';
import { tradeProvider } from './trade_providers';

/**
 * Shows what the store holds after it was replaced as a whole, from the navigation screen:
 * every selection mark is read again and every coin list refreshed (not waited for: each list
 * shows its own outcome). The coin and trade screens are not open then; their providers are
 * dropped, so that they start from the new data when next opened.
 */
export async function reloadAfterStoreReplaced(): Promise<void> {
  coinProvider.clear();
  tradeProvider.clear();
  await Promise.all(coinStateProvider.notifiers().map((n) => n.reload()));
  for (const notifier of coinsProvider.notifiers()) notifier.call().catch(() => {});
}
