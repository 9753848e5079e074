/**
 * A small benchmark harness: sections register themselves, `bench/run.ts` runs them in order
 * (or only those named on the command line), and each section writes its figures under its own
 * key of `bench/results.json`, keeping the keys of other sections.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BenchSection {
  readonly name: string;
  /** When true, `run` answers named figures that go into the results file at its top level. */
  readonly flat?: boolean;
  run(): Promise<unknown>;
}

const sections: BenchSection[] = [];

export function registerBench(section: BenchSection): void {
  sections.push(section);
}

export const RESULTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results.json');

/** The figures in the results file (none when it is missing or unreadable). */
export function readResults(): Record<string, unknown> {
  if (!fs.existsSync(RESULTS_FILE)) return {};
  try {
    const results: unknown = JSON.parse(fs.readFileSync(RESULTS_FILE, 'utf8'));
    return typeof results === 'object' && results !== null && !Array.isArray(results)
      ? (results as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Merges `figures` into the results file under `key`. */
export function writeResults(key: string, figures: unknown): void {
  mergeResults({ [key]: figures });
}

/** Merges named figures into the results file at its top level, keeping the other names. */
export function mergeResults(figures: Readonly<Record<string, unknown>>): void {
  const results = { ...readResults(), ...figures };
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
}

/** Runs the registered sections whose names are in `only` (all of them when it is empty). */
export async function runBenches(only: readonly string[]): Promise<void> {
  const chosen = sections.filter((s) => only.length === 0 || only.includes(s.name));
  if (chosen.length === 0) {
    throw new Error(
      `No benchmark named ${only.join(', ')}; known: ${sections.map((s) => s.name).join(', ')}`,
    );
  }
  for (const section of chosen) {
    console.log(`\n== ${section.name} ==`);
    const figures = await section.run();
    if (section.flat === true) mergeResults(figures as Record<string, unknown>);
    else writeResults(section.name, figures);
  }
  console.log(`\nFigures written to ${path.relative(process.cwd(), RESULTS_FILE)}`);
}

/** The median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds taken by `fn`, measured with the high-resolution clock. */
export async function timeMs(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
