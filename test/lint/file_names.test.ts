/**
 * Every file and folder of the code is named in snake_case (lower-case words joined by
 * underscores, then its extensions), as the layout writes them: `trade_form_rules.test.ts`.
 * The two top-level Node services keep their names (`market-sim/`, `market-gateway/`).
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CODE_FOLDERS = ['src', 'market-sim', 'market-gateway', 'test', 'e2e', 'bench', 'scripts'];

const SNAKE_FILE = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+)+$/;
const SNAKE_FOLDER = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

/** Every path under `folder` (relative to the root) whose last part breaks the naming rule. */
function badNames(folder: string): string[] {
  const bad: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name === 'node_modules') continue;
        if (!SNAKE_FOLDER.test(entry.name)) bad.push(`${rel}/`);
        walk(rel);
      } else if (!SNAKE_FILE.test(entry.name)) {
        bad.push(rel);
      }
    }
  };
  walk(folder);
  return bad;
}

describe('file names', () => {
  it.each(CODE_FOLDERS)('every name under %s/ is snake_case', (folder) => {
    expect(badNames(folder)).toEqual([]);
  });

  it.each([
    ['camelCase', 'tradeForm.ts', false],
    ['kebab-case', 'trade-form.tsx', false],
    ['a capital', 'Trade_form.ts', false],
    ['snake_case', 'trade_form_rules.test.ts', true],
    ['one word', 'router.tsx', true],
  ])('the rule tells %s apart', (_name, file, ok) => {
    expect(SNAKE_FILE.test(file)).toBe(ok);
  });
});
