/**
 * Trial counts and the figures line of the reliability suites.
 *
 * Every suite runs a standard number of trials, small enough for the ordinary test run; with
 * RELIABILITY_LONG=1 in the environment it runs its long number instead. Each suite prints one
 * line per check, `name: tried N, failed M`, followed by what the check tried.
 */

/** Whether the long trial counts are asked for. */
export function isLongRun(): boolean {
  const flag = process.env.RELIABILITY_LONG ?? '';
  return flag !== '' && flag !== '0' && flag.toLowerCase() !== 'false';
}

/** The trial count of a check: `standard` normally, `long` in a long run. */
export function trials(standard: number, long: number): number {
  return isLongRun() ? long : standard;
}

/** The fixed seed of the generated trials, unless RELIABILITY_SEED names another. */
export function reliabilitySeed(fallback: number): number {
  const text = process.env.RELIABILITY_SEED;
  const seed = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(seed) ? seed : fallback;
}

/** One check's counts. */
export interface Figures {
  readonly name: string;
  readonly tried: number;
  readonly failed: number;
  readonly description: string;
}

/** The figures line of one check. */
export function figuresLine(f: Figures): string {
  return `${f.name}: tried ${f.tried}, failed ${f.failed} (${f.description})`;
}

/** Prints the figures line of one check on the standard output. */
export function reportFigures(f: Figures): void {
  process.stdout.write(`${figuresLine(f)}\n`);
}

/** Counts trials and failures of one check, keeping the first few failures for the message. */
export class Tally {
  tried = 0;
  failed = 0;
  readonly samples: string[] = [];

  constructor(
    readonly name: string,
    readonly description: string,
    private readonly _keep = 5,
  ) {}

  /** Counts one trial; `failure` describes what went wrong, or is undefined when it passed. */
  count(failure: string | undefined): void {
    this.tried++;
    if (failure === undefined) return;
    this.failed++;
    if (this.samples.length < this._keep) this.samples.push(failure);
  }

  report(): Figures {
    const figures = {
      name: this.name,
      tried: this.tried,
      failed: this.failed,
      description: this.description,
    };
    reportFigures(figures);
    return figures;
  }

  /** The first failures, one per line, for an assertion message. */
  summary(): string {
    return this.samples.join('\n');
  }
}
