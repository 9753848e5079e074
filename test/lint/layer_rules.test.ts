/**
 * The layer rules of the linter (eslint.layers.js), run through ESLint's own API on small
 * fixtures: one import each, placed in a file of the layer that makes it. The imported modules
 * are real files of the tree, so the rule sees exactly what it sees in `npm run lint`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `test/lint` is the project root. The path comes from `import.meta.url`, so it
 * does not depend on the directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One instance serves every case in this file. `cwd` is the root, so the fixture paths, which are
 * joined to the same root, lie inside the tree the linter works on.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer-rule messages of a file at `filePath` that holds only `import '<specifier>'`. */
async function layerErrors(filePath: string, specifier: string): Promise<string[]> {
  // `lintText` takes the source as a string, so nothing has to exist at `filePath`; the path
  // decides which layer the import is judged from. The specifier is resolved from there too:
  // `../../data/datasources/db_control` in `src/domain/uses_cases/fixture.ts` means
  // `src/data/datasources/db_control`. A fixture moved to another depth therefore needs a
  // different number of `../` steps.
  const [result] = await eslint.lintText(`import '${specifier}';\n`, {
    filePath: path.join(ROOT, filePath),
  });
  // Only the layer rule counts here; whatever other rules say about a bare import is dropped. A
  // missing result reads as no messages, so the refused cases below are what prove that the rule
  // runs at all.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'boundaries/dependencies')
    .map((m) => m.message);
}

describe('layer rules', () => {
  // Each row is a label for the test name, the importing file and the specifier.
  it.each([
    ['domain → data', 'src/domain/uses_cases/fixture.ts', '../../data/datasources/db_control'],
    ['domain → platform', 'src/domain/entities/fixture.ts', '../../platform/connectivity_monitor'],
    ['domain → presentation', 'src/domain/fixture.ts', '../presentation/providers/async_value'],
    ['domain → app', 'src/domain/entities/fixture.ts', '../../app/router'],
    ['data → presentation', 'src/data/models/fixture.ts', '../../presentation/models/screen_id'],
    ['platform → data', 'src/platform/fixture.ts', '../data/models/db_schema'],
    ['platform → domain', 'src/platform/sqlite/fixture.ts', '../../domain/entities'],
    ['presentation → data', 'src/presentation/fixture.ts', '../data/models/db_schema'],
    ['presentation → platform', 'src/presentation/screens/fixture.ts', '../../platform/db_owner'],
    [
      'a view → a use case',
      'src/presentation/widgets/screen_widgets/fixture.tsx',
      '../../../domain/uses_cases/math_control',
    ],
    ['app → data', 'src/app/fixture.ts', '../data/datasources/api_control'],
    ['a leaf helper → data', 'src/core/fixture.ts', '../data/models/db_schema'],
    [
      'presentation → the composition root',
      'src/presentation/fixture.ts',
      '../core/service_locator',
    ],
    ['the app → the simulator', 'src/core/fixture.ts', '../../market-sim/market_data'],
    ['the simulator → the app', 'market-sim/fixture.ts', '../src/core/settings'],
    ['the gateway → the app', 'market-gateway/fixture.ts', '../src/data/models/json_coins'],
    ['the gateway → the simulator', 'market-gateway/fixture.ts', '../market-sim/host_check'],
    ['the simulator → the gateway', 'market-sim/fixture.ts', '../market-gateway/host_check'],
    ['domain → the HTTP client', 'src/domain/uses_cases/fixture.ts', '../../core/http_client'],
    ['shipped code → a test helper', 'src/data/fixture.ts', '../../test/support/online'],
  ])('refuses %s', async (_name, filePath, specifier) => {
    const errors = await layerErrors(filePath, specifier);
    // One import can break the rule once, so exactly one message is expected. An empty list means
    // that the import was let through.
    expect(errors).toHaveLength(1);
    // Matching the wording as well ties the refusal to the layer policy, not to some other
    // complaint under the same rule id.
    expect(errors[0]).toMatch(/no policy allowing|not allowed/i);
  });

  // The importing path alone can turn a refusal into a pass. `src/presentation/fixture.ts` may not
  // import `../data/models/db_schema` in the table above, yet `src/presentation/fixture.test.ts`
  // may here.
  it.each([
    [
      'the composition root → data',
      'src/core/service_locator.ts',
      '../data/datasources/db_control',
    ],
    [
      'the composition root → presentation',
      'src/core/service_locator.ts',
      '../presentation/mappers/presentation_convertor',
    ],
    [
      'data → domain',
      'src/data/repositories/fixture.ts',
      '../../domain/repositories/db_repository',
    ],
    ['data → platform', 'src/data/datasources/fixture.ts', '../../platform/sqlite/sqlite_access'],
    ['data → the HTTP client', 'src/data/datasources/fixture.ts', '../../core/http_client'],
    [
      'a provider → a use case',
      'src/presentation/providers/fixture.ts',
      '../../domain/uses_cases/coins_control',
    ],
    ['a view → entities', 'src/presentation/widgets/fixture.tsx', '../../domain/entities'],
    ['a view → the logger', 'src/presentation/widgets/fixture.tsx', '../../core/logger'],
    ['app → presentation', 'src/app/fixture.ts', '../presentation/theme/app_theme'],
    ['the entry point → the composition root', 'src/main.tsx', './core/service_locator'],
    ['platform → the logger', 'src/platform/fixture.ts', '../core/logger'],
    ['a test → any layer', 'src/presentation/fixture.test.ts', '../data/models/db_schema'],
  ])('allows %s', async (_name, filePath, specifier) => {
    // Comparing the whole list, not its length, makes a failure print the offending messages.
    expect(await layerErrors(filePath, specifier)).toEqual([]);
  });
});
