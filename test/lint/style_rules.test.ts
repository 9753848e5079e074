/**
 * The house rules of the linter (eslint.style.js), run through ESLint's own API on small snippets
 * placed where the rule applies or where it must stay quiet.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: ROOT });

/** The rules that report on `code` linted as the file at `filePath`. */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  // The path selects the rules that apply, so the same snippet can be refused in one folder and
  // accepted in another.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  // No rule is filtered out, so an empty list means that the whole configuration is quiet. A
  // message without a rule id, such as a syntax error, appears as its text and cannot pass
  // unnoticed.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

/**
 * The `.tsx` ending lets the JSX snippet further down parse.
 */
const VIEW = 'src/presentation/widgets/fixture/fixture_view.tsx';

describe('colour values', () => {
  it.each([
    ['a hex colour', "export const c = '#FFFFFF';\n"],
    ['a short hex colour', "export const c = { color: '#fff' };\n"],
    ['an rgba() colour', "export const c = 'rgba(0, 0, 0, 0.35)';\n"],
    ['an rgb() colour in a template', 'export const c = `1px solid rgb(1, 2, 3)`;\n'],
    ['an opaque ARGB number', 'export const c = 0xff7f7d7d;\n'],
  ])('refuses %s in a view', async (_name, code) => {
    // The exact list asks for a single report, so a snippet here must not break any other rule.
    expect(await rulesHit(VIEW, code)).toEqual(['no-restricted-syntax']);
  });

  // The first two rows hold real colours in exempt files. The others only resemble colours: an
  // `rgba()` whose red comes from a parameter, a number starting with `81` instead of `ff`, and
  // `#top`, which is not hexadecimal.
  it.each([
    ['the theme', 'src/presentation/theme/fixture.ts', "export const c = '#FFFFFF';\n"],
    ['a test', 'src/presentation/fixture.test.ts', "export const c = 'rgba(0, 0, 0, 0.4)';\n"],
    [
      'a colour built from numbers',
      VIEW,
      'export const c = (r: number) => `rgba(${r}, 0, 0, 1)`;\n',
    ],
    ['a hash constant', 'src/core/fixture.ts', 'export const h = 0x811c9dc5;\n'],
    ['an anchor', VIEW, "export const a = '#top';\n"],
  ])('allows a colour value in %s, and what only looks like one', async (_name, file, code) => {
    expect(await rulesHit(file, code)).toEqual([]);
  });
});

describe('private members', () => {
  it.each([
    [
      'a #name field',
      'export class A {\n  #n = 1;\n  get n(): number {\n    return this.#n;\n  }\n}\n',
    ],
    ['a private member without the underscore', 'export class A {\n  private n = 1;\n}\n'],
    [
      'a private parameter property without the underscore',
      'export class A {\n  constructor(private readonly n: number) {}\n}\n',
    ],
  ])('refuses %s', async (_name, code) => {
    // Any report is enough here; neither the rule nor the number of reports is fixed.
    expect((await rulesHit('src/presentation/fixture.ts', code)).length).toBeGreaterThan(0);
  });

  // This differs from the last refused snippet only in the underscore, which shows that the name
  // is refused there and not the parameter property itself.
  it('allows `private _name`', async () => {
    const code = 'export class A {\n  constructor(private readonly _n: number) {}\n}\n';
    expect(await rulesHit('src/presentation/fixture.ts', code)).toEqual([]);
  });
});

describe('views and imports', () => {
  it('checks views for accessibility', async () => {
    expect(await rulesHit(VIEW, 'export const V = () => <img src="x.png" />;\n')).toEqual([
      'jsx-a11y/alt-text',
    ]);
  });

  // The last row puts `react` before `jotai`, so order counts within a group as well as between
  // groups.
  it.each([
    ['a package after a project import', "import { a } from './a';\nimport b from 'react';\n"],
    ['a sibling before a parent', "import { a } from './a';\nimport { b } from '../b';\n"],
    ['two packages out of order', "import b from 'react';\nimport a from 'jotai';\n"],
  ])('keeps imports in one order: refuses %s', async (_name, code) => {
    // The added export uses both imports, so neither is left unused. Other rules may still report
    // on these snippets, hence `toContain` instead of an exact list.
    expect(await rulesHit('src/presentation/fixture.ts', `${code}export { a, b };\n`)).toContain(
      'import/order',
    );
  });
});
