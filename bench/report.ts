/** Printing figures as aligned tables. */

export function round(x: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** Prints a title and a table whose columns are padded to their widest cell. */
export function printTable(
  title: string,
  header: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): void {
  const cells = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  console.log(title);
  for (const r of cells)
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}

/** The lowest and highest of a figure's runs, e.g. "1.21–1.48 (5 runs)". */
export function spread(values: readonly number[]): { min: number; max: number; runs: number } {
  return { min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

export function spreadText(values: readonly number[], digits = 2): string {
  const { min, max, runs } = spread(values);
  return `${min.toFixed(digits)}–${max.toFixed(digits)} (${runs} runs)`;
}

/** The ratio of each run of `a` to the same run of `b`, to three places. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.slice(0, b.length).map((x, i) => round(x / b[i]!, 3));
}
