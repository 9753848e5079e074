/*
 * Splits the tests into three Vitest projects by folder and file ending: `.test.ts` runs in plain
 * Node, `.test.tsx` under `src` or `test` gets jsdom, and `e2e` has longer limits. A `.test.tsx`
 * file in `scripts` or `e2e` matches no project and would not run.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * `extends: true` hands the React plugin down to each project, since inline projects don't inherit
 * the root options by themselves. `globalSetup` runs once before a project's files, `setupFiles`
 * again for each test file.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'test/**/*.test.ts',
            'market-sim/**/*.test.ts',
            'market-gateway/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          globalSetup: ['test/support/unit_global_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/support/dom_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          maxWorkers: 4,
          // A project with its own worker count runs in a group of its own, after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
