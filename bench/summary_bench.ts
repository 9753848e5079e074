/**
 * The figures against their budgets, read back from the results file after the other sections
 * have written it: one table with each figure, its budget and whether the budget is met.
 */
import { FAILED_SECTIONS_KEY, readResults, registerBench } from './harness';
import { printTable } from './report';

/**
 * One row of the table. `name` is the key under which a section stores its figure in the results,
 * and `figure` is only the label printed beside it. An entry with no `max`, `min` or `exactly` is
 * printed without being judged.
 */
interface Budget {
  readonly name: string;
  readonly figure: string;
  /** The largest value that meets the budget; absent for figures that are only reported. */
  readonly max?: number;
  /** The smallest value that meets the budget. */
  readonly min?: number;
  /** A figure that must be exactly this value. */
  readonly exactly?: number;
}

/**
 * The table's rows, in printing order. Each `name` must match a results key letter for letter,
 * such as `sort_change_ratio_10000` returned by the search section; a name without a match raises
 * no error and shows as "not measured".
 */
export const BUDGETS: readonly Budget[] = [
  { name: 'refresh_ratio_node_2000', figure: 'refresh, Node, 2,000 coins / floor', max: 2.0 },
  { name: 'refresh_ratio_node_10000', figure: 'refresh, Node, 10,000 coins / floor', max: 2.0 },
  { name: 'refresh_ratio_browser_2000', figure: 'refresh, Chromium, 2,000 / floor', max: 2.0 },
  { name: 'refresh_ratio_browser_10000', figure: 'refresh, Chromium, 10,000 / floor', max: 2.0 },
  { name: 'refresh_growth_browser', figure: 'per coin, 10,000 / 500 coins', max: 1.3 },
  { name: 'dom_cards_2000', figure: 'cards in the page, 2,000 coins', max: 40 },
  {
    name: 'render_growth_2000_vs_20',
    figure: 'value → painted list, 2,000 / 20 (median of five rounds)',
    max: 1.5,
  },
  {
    name: 'render_growth_10000_vs_20',
    figure: 'value → painted list, 10,000 / 20 (median of five rounds)',
    max: 2.0,
  },
  { name: 'longest_task_ratio_2000', figure: 'longest task at 4× CPU, 2,000 / 20', max: 2.0 },
  {
    name: 'search_keystroke_ratio_10000',
    figure: 'keystroke task at 4× CPU, 10,000 / 20',
    max: 2.0,
  },
  { name: 'sort_change_ratio_10000', figure: 'sort change task at 4× CPU, 10,000 / 20', max: 3.0 },
  { name: 'dom_cards_2000_search', figure: 'cards in the page, 2,000 coins, searching', max: 40 },
  { name: 'main_chunk_gzip_kb', figure: 'JS before the first screen, KB gzip', max: 150 },
  {
    name: 'heap_growth_300',
    figure: 'JS heap after a full collection, 300 / 100 refreshes',
    max: 1.05,
  },
  { name: 'heap_bytes_per_wave', figure: 'JS heap growth per refresh from 100 to 300, bytes' },
  {
    name: 'requests_per_wave',
    figure: 'coin-list requests of the list refreshes of one timer wave',
    exactly: 1,
  },
  {
    name: 'requests_per_wave_six_screens',
    figure: 'coin-list requests of one wave of all six screens (coin and trade send their own)',
  },
  { name: 'trade_requests', figure: 'coin-list requests per BUY' },
  { name: 'journal_trade_ratio', figure: 'one BUY with the journal / without', max: 1.3 },
  { name: 'export_ratio_10000', figure: 'export of 10,000 coins / reading the file whole', max: 3 },
  {
    name: 'orders_refresh_ratio_10000',
    figure: 'refresh of 10,000 coins, 1,000 open orders / none',
    max: 1.1,
  },
  {
    name: 'performance_build_ratio_2000',
    figure: 'Performance series of 2,000 trades / reading them',
    max: 3,
  },
  { name: 'gateway_fanout_ratio', figure: 'gateway list fetches, 100 clients / 1', exactly: 1 },
  {
    name: 'gateway_answer_ratio_1000',
    figure: 'gateway answer of 1,000 coins / simulator',
    max: 1.5,
  },
  {
    name: 'fallback_refresh_vs_opfs',
    figure: 'refresh of 2,000 coins, IndexedDB store / pool',
    max: 2.0,
  },
  {
    name: 'fallback_start_vs_opfs',
    figure: 'start with 2,000 coins, IndexedDB store / pool',
    max: 2.0,
  },
  { name: 'lighthouse_performance', figure: 'Lighthouse performance score, mobile', min: 0.9 },
  { name: 'lighthouse_fcp_s', figure: 'Lighthouse First Contentful Paint, s', max: 1.8 },
  { name: 'lighthouse_tbt_ms', figure: 'Lighthouse Total Blocking Time, ms', max: 150 },
  {
    name: 'lighthouse_lcp_s',
    figure: 'Lighthouse Largest Contentful Paint, s (after the 3-s load screen)',
  },
  { name: 'lighthouse_total_kib', figure: 'Lighthouse bytes transferred, KiB' },
];

/**
 * Judges one figure by the first rule that applies: a missing number, then `exactly`, then no
 * bound at all, then the bounds. For `dom_cards_2000` with a `max` of 40, a value of 40 gives
 * "met" and 41 gives "MISSED".
 */
function verdict(budget: Budget, value: unknown): string {
  // Results are untyped, so an absent key or a text ends here, before any comparison.
  if (typeof value !== 'number') return 'not measured';
  // Strict equality with no tolerance: for `requests_per_wave`, 1 is met and 1.01 is missed. Any
  // bounds on the same entry are then ignored.
  if (budget.exactly !== undefined) return value === budget.exactly ? 'met' : 'MISSED';
  if (budget.max === undefined && budget.min === undefined) return 'reported';
  // Both bounds are inclusive, and an absent one counts as satisfied. NaN fails whichever bound is
  // present, since comparing it gives false.
  const met =
    (budget.max === undefined || value <= budget.max) &&
    (budget.min === undefined || value >= budget.min);
  return met ? 'met' : 'MISSED';
}

/** Key suffix of the objects in which the sections write the spread of their figures' runs. */
export const SPREADS_SUFFIX = '_spreads';

/**
 * The same shape that `spread` in the report module returns.
 */
type Spread = { min: number; max: number; runs: number };

/** Every section's spreads, by figure name. */
function spreadsOf(results: Record<string, unknown>): Record<string, Spread> {
  const all: Record<string, Spread> = {};
  for (const [key, value] of Object.entries(results)) {
    // `typeof null` is also "object", hence the separate null test.
    if (key.endsWith(SPREADS_SUFFIX) && typeof value === 'object' && value !== null) {
      // Merged by figure name across sections; if two sections give a spread for the same figure,
      // the later key wins.
      Object.assign(all, value);
    }
  }
  return all;
}

registerBench({
  name: 'summary',
  flat: true,
  async run() {
    // Read when the section runs, not at import, because sections register on import, before
    // anything has been measured.
    const results = readResults();
    const spreads = spreadsOf(results);
    printTable(
      'Budgets',
      ['name', 'figure', 'value', 'runs', 'budget', ''],
      BUDGETS.map((b) => {
        const value = results[b.name];
        // Takes `exactly`, then `max`, then `min`, and shows just the first one set, whereas
        // `verdict` checks `max` and `min` together.
        const budget =
          b.exactly !== undefined
            ? `= ${b.exactly}`
            : b.max !== undefined
              ? `≤ ${b.max}`
              : b.min !== undefined
                ? `≥ ${b.min}`
                : '';
        // Undefined for a figure whose section wrote no spread; its "runs" cell then stays blank.
        const spread = spreads[b.name];
        return [
          b.name,
          b.figure,
          typeof value === 'number' ? value : '-',
          spread ? `${spread.min}–${spread.max} (${spread.runs})` : '',
          budget,
          verdict(b, value),
        ];
      }),
    );
    // Maps a section's name to its error message, which explains why some rows above read "not
    // measured".
    const failed = results[FAILED_SECTIONS_KEY];
    if (typeof failed === 'object' && failed !== null) {
      for (const [section, message] of Object.entries(failed)) {
        console.log(`Not measured: the section ${section} failed (${String(message)})`);
      }
    }
    // Adds no figures of its own. A missed budget is only printed and throws nothing here.
    return {};
  },
});
