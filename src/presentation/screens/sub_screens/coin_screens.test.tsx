import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../core/logger';
import { locator, LoggerToken } from '../../../core/service_locator';
import { CoinEntity, KlinesEntity } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { CoinControl } from '../../../domain/uses_cases/coin_control';
import { MathControl } from '../../../domain/uses_cases/math_control';
import { TradeControl } from '../../../domain/uses_cases/trade_control';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { coinProvider } from '../../providers/coin_providers';
import { tradeProvider } from '../../providers/trade_providers';
import { CoinScreen, TradeCoinScreen } from './coin_screens';

const coin = (currentPrice: number) =>
  new CoinEntity({
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
  });

let coinRequests: string[];
let tradeLoads: string[];
let price: number;

beforeEach(() => {
  coinRequests = [];
  tradeLoads = [];
  price = 42.5;
  locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  locator.registerLazySingleton(
    MathControl,
    () => ({ currentCoinPnlUsdt: () => 0 }) as unknown as MathControl,
  );
  locator.registerLazySingleton(
    CoinControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          coinRequests.push(symbol);
          return coin(price);
        },
      }) as never,
  );
  locator.registerLazySingleton(
    TradeControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          tradeLoads.push(symbol);
          return coin(price);
        },
        updateTrade: async () => new UpdateTradeStatus(),
      }) as never,
  );
});

afterEach(() => {
  vi.useRealTimers();
  coinProvider.clear();
  tradeProvider.clear();
  locator.reset();
});

function mount(element: React.ReactNode) {
  const router = createMemoryRouter([{ path: '/', element }]);
  return render(<RouterProvider router={router} />);
}

describe('CoinScreen', () => {
  it('asks for its coin at once and every 60 seconds until it is closed', async () => {
    vi.useFakeTimers();
    const view = mount(<CoinScreen symbol="BTC" />);
    expect(coinRequests).toEqual(['BTC']);
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(coinRequests).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(66_000));
    expect(coinRequests).toHaveLength(3);
    expect(screen.getByText('Price($):42.5')).toBeTruthy();
    view.unmount();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(coinRequests).toHaveLength(3);
  });
});

describe('TradeCoinScreen', () => {
  it('shares one value between two screens of one coin', async () => {
    mount(
      <>
        <TradeCoinScreen symbol="BTC" />
        <TradeCoinScreen symbol="BTC" />
      </>,
    );
    expect(await screen.findAllByText('P($):42.5')).toHaveLength(2);
    expect(tradeProvider.size).toBe(1);
  });

  it('shows the last value at once when opened again, and refreshes it', async () => {
    const first = mount(<TradeCoinScreen symbol="BTC" />);
    await screen.findByText('P($):42.5');
    first.unmount();
    price = 50;
    mount(<TradeCoinScreen symbol="BTC" />);
    expect(screen.getByText('P($):42.5')).toBeTruthy();
    expect(await screen.findByText('P($):50.0')).toBeTruthy();
    expect(tradeLoads).toEqual(['BTC', 'BTC']);
  });
});
