/**
 * A small benchmark harness: sections register themselves, `bench/run.ts` runs them in order
 * (or only those named on the command line), and each section writes its figures under its own
 * key of `bench/results.json`, keeping the keys of other sections.
 *
 * A section that fails does not stop the run: the others still measure and write their figures,
 * the figures the failed one had reported before it failed are kept, its older ones are removed,
 * and the results file names it under `failed_sections` with its error. The run then ends with
 * exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Writes figures measured so far, so that they are kept should the section fail later. */
export type ReportFigures = (figures: Readonly<Record<string, unknown>>) => void;

export interface BenchSection {
  readonly name: string;
  /** When true, `run` answers named figures that go into the results file at its top level. */
  readonly flat?: boolean;
  /**
   * Measures, and answers the section's figures. A flat section may report figures as it goes
   * with `report`; its answer is added to them.
   */
  run(report: ReportFigures): Promise<unknown>;
}

/** Names of the results file that the harness itself keeps. */
export const FAILED_SECTIONS_KEY = 'failed_sections';
const SECTION_FIGURES_KEY = 'section_figures';

const sections: BenchSection[] = [];

export function registerBench(section: BenchSection): void {
  sections.push(section);
}

export const RESULTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results.json');

/** The results file: `RESULTS_FILE`, or the file named by BENCH_RESULTS_FILE (tests use one). */
export function resultsFile(): string {
  return process.env.BENCH_RESULTS_FILE || RESULTS_FILE;
}

function writeResultsFile(results: Readonly<Record<string, unknown>>): void {
  fs.writeFileSync(resultsFile(), `${JSON.stringify(results, null, 2)}\n`);
}

/** The figures in the results file (none when it is missing or unreadable). */
export function readResults(): Record<string, unknown> {
  if (!fs.existsSync(resultsFile())) return {};
  try {
    const results: unknown = JSON.parse(fs.readFileSync(resultsFile(), 'utf8'));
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
  writeResultsFile({ ...readResults(), ...figures });
}

/** The names of the figures each section wrote in its last run. */
function sectionFigures(results: Record<string, unknown>): Record<string, string[]> {
  const value = results[SECTION_FIGURES_KEY];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, string[]>)
    : {};
}

function failedSections(results: Record<string, unknown>): Record<string, string> {
  const value = results[FAILED_SECTIONS_KEY];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, string>)
    : {};
}

/** Runs one section, keeping what it measured and naming it when it fails. */
async function runSection(section: BenchSection): Promise<boolean> {
  const written = new Set<string>();
  const keep = (figures: Readonly<Record<string, unknown>>): void => {
    for (const name of Object.keys(figures)) written.add(name);
    mergeResults(figures);
  };
  // Figures of an earlier run of this section are removed: what stands after this run was
  // measured by it.
  const before = readResults();
  for (const name of sectionFigures(before)[section.name] ?? []) delete before[name];
  writeResultsFile(before);

  let failure: unknown;
  try {
    const figures = await section.run(section.flat === true ? keep : () => {});
    if (section.flat === true) keep((figures ?? {}) as Record<string, unknown>);
    else keep({ [section.name]: figures });
  } catch (error) {
    failure = error;
  }
  const results = readResults();
  const failed = failedSections(results);
  delete failed[section.name];
  if (failure !== undefined) {
    const message = failure instanceof Error ? failure.message : String(failure);
    failed[section.name] = message;
    console.error(`The section ${section.name} failed: ${message}`);
  }
  const { [FAILED_SECTIONS_KEY]: _failed, ...rest } = results;
  writeResultsFile({
    ...rest,
    [SECTION_FIGURES_KEY]: { ...sectionFigures(results), [section.name]: [...written] },
    ...(Object.keys(failed).length > 0 ? { [FAILED_SECTIONS_KEY]: failed } : {}),
  });
  return failure === undefined;
}

/**
 * Runs the registered sections whose names are in `only` (all of them when it is empty); a
 * failed section does not stop the others. Answers the names of the sections that failed.
 */
export async function runBenches(only: readonly string[]): Promise<string[]> {
  const chosen = sections.filter((s) => only.length === 0 || only.includes(s.name));
  if (chosen.length === 0) {
    throw new Error(
      `No benchmark named ${only.join(', ')}; known: ${sections.map((s) => s.name).join(', ')}`,
    );
  }
  const failed: string[] = [];
  for (const section of chosen) {
    console.log(`\n== ${section.name} ==`);
    if (!(await runSection(section))) failed.push(section.name);
  }
  console.log(`\nFigures written to ${path.relative(process.cwd(), resultsFile())}`);
  if (failed.length > 0) console.error(`Failed sections: ${failed.join(', ')}`);
  return failed;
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
