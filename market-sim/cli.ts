/*
 * Runs the market simulator as a command-line process. Arguments, environment and settings text go
 * through `simConfigFrom`, and its result supplies the server's options. The server then runs
 * until SIGINT or SIGTERM closes it. A refused configuration exits with code 2, another startup
 * failure with 1.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startMarketSim } from './server';
import { SimConfigError, simConfigFrom } from './sim_config';

const settingsPath = fileURLToPath(new URL('../.env', import.meta.url));

function readSettings(): string | undefined {
  try {
    return fs.readFileSync(settingsPath, 'utf8');
  } catch {
    // Every read failure ends here, not just an absent file.
    return undefined;
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = simConfigFrom({
      argv: process.argv.slice(2),
      env: process.env,
      settingsText: readSettings(),
    });
  } catch (error) {
    if (error instanceof SimConfigError) {
      console.error(`Market simulator: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  for (const note of config.notes) console.warn(`Market simulator: ${note}`);
  const sim = await startMarketSim({
    port: config.port,
    apiKey: config.apiKey,
    coins: config.coins,
    seed: config.seed,
    allowedHosts: config.allowedHosts,
  });
  console.log(
    `Market simulator listening on ${sim.url} (${sim.model.size} coins, seed ${config.seed}).`,
  );
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  // With `once`, a second signal of the same kind meets Node's default and ends the process even
  // while `close()` is pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Market simulator failed to start: ${(error as Error).message}`);
  process.exit(1);
});
