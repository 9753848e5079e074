/*
 * Joins the recommended JavaScript, TypeScript and React hooks rules with the project's layer and
 * style rules into one flat ESLint configuration.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerRules } from './eslint.layers.js';
import { styleRules } from './eslint.style.js';

/**
 * Where two entries set the same rule for a file, the later one wins. An entry with `ignores`
 * alone excludes its paths from every other entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.cache', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...layerRules,
  ...styleRules,
);
