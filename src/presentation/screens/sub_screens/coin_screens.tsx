export function CoinScreen({ symbol }: { symbol: string }) {
  return <div data-symbol={symbol} />;
}

export function TradeCoinScreen({ symbol }: { symbol: string }) {
  return <div data-symbol={symbol} />;
}
