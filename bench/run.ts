/**
 * Entry of `npm run bench`. Every section registers itself when imported; add a section by
 * importing its module here. `npm run bench -- store` runs only the named sections.
 */
import { describeChromium } from '../e2e/support/chromium';
import { mergeResults, runBenches } from './harness';
import './store_bench';
import './trade_bench';
import './refresh_node_bench';
import './bundle_bench';
import './refresh_browser_bench';
import './export_browser_bench';
import './app_bench';
import './search_bench';
import './performance_bench';
import './lighthouse_bench';
import './fallback_bench';
import './summary_bench';
import './orders_bench';
import './gateway_bench';

const chromium = await describeChromium();
console.log(`Chromium: ${chromium}`);
mergeResults({ bench_chromium: chromium });
const failed = await runBenches(process.argv.slice(2));
if (failed.length > 0) process.exitCode = 1;
