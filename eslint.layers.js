/**
 * The layers of the app and the one-way arrows between them, checked on every import of the code
 * that ships (src/, market-sim/, market-gateway/):
 *
 *   app → presentation → domain;  data → domain;  data → platform;  everything → core's leaf helpers
 *
 * - `src/core/service_locator.ts`, the composition root, is the one file that imports every layer:
 *   it fills the registry. Only the entry point (`src/main.tsx`, of the app layer) imports it;
 *   everything else looks its collaborators up in `core/locator.ts`.
 * - core's leaf helpers (logger, equatable, number text, coin record, registry and locator) import
 *   nothing outside core. The HTTP client and the settings file belong to start-up and to the data
 *   sources that use them.
 * - Views reach use cases only through the providers and hooks of `presentation/providers`: the
 *   rest of presentation uses the domain's entities and types, never a use case.
 * - The app and the market simulator never import each other, and nothing that ships imports a
 *   test, a test helper, a benchmark or a browser test.
 * Tests themselves may assemble what they test from any layer.
 */
import boundaries from 'eslint-plugin-boundaries';

const elements = [
  { type: 'core', pattern: 'src/core' },
  { type: 'app', pattern: 'src/app' },
  { type: 'bridge', pattern: 'src/presentation/providers' },
  { type: 'presentation', pattern: 'src/presentation' },
  { type: 'use-cases', pattern: 'src/domain/uses_cases' },
  { type: 'domain', pattern: 'src/domain' },
  { type: 'data', pattern: 'src/data' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'simulator', pattern: 'market-sim' },
  { type: 'gateway', pattern: 'market-gateway' },
  { type: 'test-only', pattern: '{test,e2e,bench}' },
];

/** Single files with a role of their own. */
const files = [
  { category: 'composition-root', pattern: 'src/core/service_locator.ts' },
  { category: 'start-up', pattern: 'src/core/{http_client,deferred_http_client,settings}.ts' },
  { category: 'entry', pattern: 'src/main.tsx' },
];

const SHIPPED_LAYERS = [
  'core',
  'app',
  'bridge',
  'presentation',
  'use-cases',
  'domain',
  'data',
  'platform',
];

/** What each layer may import besides itself. */
const allowed = {
  core: [],
  app: ['core', 'bridge', 'presentation', 'domain'],
  bridge: ['core', 'presentation', 'use-cases', 'domain'],
  presentation: ['core', 'bridge', 'domain'],
  'use-cases': ['core', 'domain'],
  domain: ['core', 'use-cases'],
  data: ['core', 'domain', 'platform'],
  platform: ['core'],
  simulator: [],
  gateway: [],
};

const policies = [
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  ...Object.entries(allowed).map(([type, targets]) => ({
    from: { element: { type } },
    allow: { to: { element: { types: { anyOf: [type, ...targets] } } } },
  })),
  // The start-up helpers (HTTP client, settings file) serve the data sources; the registry's
  // tokens only name their types.
  {
    from: {
      element: {
        types: { anyOf: ['app', 'bridge', 'presentation', 'use-cases', 'domain', 'platform'] },
      },
    },
    disallow: { to: { file: { categories: 'start-up' } } },
  },
  // Only the entry point starts the composition root; the rest looks up core/locator.ts.
  { disallow: { to: { file: { categories: 'composition-root' } } } },
  {
    from: { file: { categories: 'entry' } },
    allow: {
      to: { element: { types: { anyOf: ['app', 'core', 'bridge', 'presentation', 'domain'] } } },
    },
  },
  {
    from: { file: { categories: 'composition-root' } },
    allow: { to: { element: { types: { anyOf: SHIPPED_LAYERS } } } },
  },
];

export const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}', 'market-sim/**/*.ts', 'market-gateway/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/files': files,
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/include': [
        'src/**',
        'market-sim/**',
        'market-gateway/**',
        'test/**',
        'e2e/**',
        'bench/**',
      ],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies,
        },
      ],
    },
  },
];
