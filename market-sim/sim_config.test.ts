/*
 * Checks how the simulator's options are put together from flags, environment variables and
 * settings text, all handed in as plain values, so no case depends on the real process or disk.
 * The first suite covers the merged result and the refusals. The second runs one text through both
 * settings readers and takes the app's answer as the expected one.
 */
import { describe, expect, it } from 'vitest';
import { parseSettingsText } from '../src/core/settings';
import { SimConfigError, simConfigFrom, settingsFileValue } from './sim_config';

describe('simConfigFrom', () => {
  it('takes the defaults, with the key from the settings file', () => {
    // toEqual compares the whole object, so a new option with a default must be added here too.
    expect(
      simConfigFrom({ argv: [], env: {}, settingsText: '# x\nBASE_URL=http://h\nAPI_KEY="k1"\n' }),
    ).toEqual({ port: 8787, apiKey: 'k1', coins: 250, seed: 1, allowedHosts: [], notes: [] });
  });

  it('prefers flags to environment variables to the settings file', () => {
    const env = { SIM_PORT: '9000', SIM_API_KEY: 'env-key', SIM_COINS: '100', SIM_SEED: '5' };
    expect(simConfigFrom({ argv: [], env, settingsText: 'API_KEY=file' })).toMatchObject({
      port: 9000,
      apiKey: 'env-key',
      coins: 100,
      seed: 5,
    });
    // The negative seed needs the "=" form: strict parseArgs refuses "--seed -7" as ambiguous,
    // because the value looks like another option.
    const argv = ['--port', '0', '--coins=2000', '--seed=-7', '--api-key', 'flag-key'];
    expect(simConfigFrom({ argv, env, settingsText: 'API_KEY=file' })).toMatchObject({
      port: 0,
      apiKey: 'flag-key',
      coins: 2000,
      seed: -7,
    });
  });

  it('caps the coin count with a note', () => {
    // 50000 lies inside the accepted range of 1 to 1e9, so it is lowered to the maximum instead of
    // being refused.
    const config = simConfigFrom({ argv: ['--coins', '50000', '--api-key', 'k'], env: {} });
    expect(config.coins).toBe(20_000);
    expect(config.notes).toHaveLength(1);
  });

  it.each([
    [[], {}, undefined, /access key/],
    [[], {}, 'API_KEY=\n', /access key/],
    [['--api-key', 'k', '--port', '70000'], {}, undefined, /port/],
    [['--api-key', 'k', '--coins', '0'], {}, undefined, /coin count/],
    [['--api-key', 'k'], { SIM_COINS: '1e3' }, undefined, /coin count/],
    [['--api-key', 'k', '--seed', '1.5'], {}, undefined, /seed/],
    [['--api-key', 'k', '--colour', 'red'], {}, undefined, /colour/],
  ])('refuses %j %j with a clear message', (argv, env, settingsText, message) => {
    const run = () => simConfigFrom({ argv, env, settingsText });
    expect(run).toThrow(SimConfigError);
    expect(run).toThrow(message);
  });
});

describe('settingsFileValue', () => {
  // The simulator reads the settings file with a reader of its own; it must find the key the app
  // finds, or the two would disagree about the access key.
  it.each([
    'API_KEY=k1',
    '  API_KEY =  k1  ',
    'export API_KEY=k1',
    'API_KEY="k # not a comment"',
    "API_KEY='a b'",
    'API_KEY="say \\"hi\\""',
    'API_KEY="ab\\"cd"',
    'API_KEY="ab\\\\"',
    'API_KEY="a\\tb"',
    'API_KEY=k1 # the key',
    'API_KEY=',
    '# API_KEY=k1',
    'API_KEY',
    'API_KEY=a=b',
    'API_KEY=k1\r\nOTHER=2',
    'API_KEY=first\nAPI_KEY=second',
    'API_KEY="unclosed',
  ])('reads %j as the app does', (text) => {
    // An absent key must be undefined on both sides, while "API_KEY=" must give an empty string;
    // toBe keeps the two apart.
    expect(settingsFileValue(text, 'API_KEY')).toBe(parseSettingsText(text).get('API_KEY'));
  });
});
