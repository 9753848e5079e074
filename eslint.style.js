/**
 * The house rules that the linter teaches, beside the layer rules of eslint.layers.js:
 *
 * - accessible views: jsx-a11y's recommended rules on every view;
 * - colours are named in the theme: no colour value (#RRGGBB, rgb()/rgba()/hsl(), an opaque
 *   ARGB number) in shipped code outside `src/presentation/theme/`;
 * - private members are written one way, `private _name`: no `#name` fields or methods, and a
 *   `private` member begins with an underscore;
 * - imports in one order: Node's own, packages, then the project's from far to near, each group
 *   alphabetical, no blank lines between them.
 *
 * File names in snake_case are checked by test/lint/file_names.test.ts (ESLint sees only the
 * files it lints).
 */
import importPlugin from 'eslint-plugin-import';
import jsxA11y from 'eslint-plugin-jsx-a11y';

const ONE_PRIVATE_STYLE = {
  selector: 'PrivateIdentifier',
  message: 'Write a private member as `private _name`, the one style of this codebase.',
};

const COLOUR_MESSAGE =
  'Name this colour in src/presentation/theme/palette.ts (or the themes) and use the name.';

const NO_COLOUR_VALUES = [
  {
    selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: COLOUR_MESSAGE,
  },
  { selector: 'Literal[value=/(?:rgb|hsl)a?\\(\\s*[0-9]/]', message: COLOUR_MESSAGE },
  {
    selector: 'TemplateElement[value.raw=/(?:rgb|hsl)a?\\(\\s*[0-9]|#[0-9a-fA-F]{6}\\b/]',
    message: COLOUR_MESSAGE,
  },
  { selector: 'Literal[raw=/^0x[fF]{2}[0-9a-fA-F]{6}$/]', message: COLOUR_MESSAGE },
];

/**
 * Files the private-member rule leaves alone: the simulator's classes, not yet mended to the
 * underscore; `equatable.ts`, whose ECMAScript private field (`#key`) is chosen so that the
 * cached key never shows in a record's own properties (equality in tests, JSON, spreading).
 */
const NOT_YET_MENDED = {
  colours: [],
  privateMembers: ['market-sim/**', 'src/core/equatable.ts'],
};

export const styleRules = [
  {
    files: ['**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-syntax': ['error', ONE_PRIVATE_STYLE],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'memberLike',
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/presentation/theme/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      ...NOT_YET_MENDED.colours,
    ],
    rules: {
      'no-restricted-syntax': ['error', ONE_PRIVATE_STYLE, ...NO_COLOUR_VALUES],
    },
  },
  ...(NOT_YET_MENDED.privateMembers.length > 0
    ? [
        {
          files: NOT_YET_MENDED.privateMembers,
          rules: {
            'no-restricted-syntax': 'off',
            '@typescript-eslint/naming-convention': 'off',
          },
        },
      ]
    : []),
];
