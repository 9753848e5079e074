/** `npm run gateway`: the market gateway alone, configured from the environment. */
import { gatewayConfigFrom, GatewayConfigError } from './config';
import { startGateway } from './server';

async function main(): Promise<void> {
  let config;
  try {
    // A configuration error exits with 2; any other error reaches the handler below and exits with
    // 1.
    config = gatewayConfigFrom(process.env);
  } catch (error) {
    if (error instanceof GatewayConfigError) {
      console.error(`Market gateway: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const gateway = await startGateway({ config });
  console.log(
    `Market gateway listening on ${gateway.url} (candles from ${config.candleSources.join(', ')}).`,
  );
  const stop = (): void => {
    // The process exits only once the gateway has closed.
    void gateway.close().then(() => process.exit(0));
  };
  // Being one-shot, the handler is gone after the first signal, so repeating the same signal ends
  // the process at once, even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  const hint = code === 'EADDRINUSE' ? ' (the port is in use: set GATEWAY_PORT)' : '';
  console.error(`Market gateway failed to start: ${(error as Error).message}${hint}`);
  process.exit(1);
});
