/**
 * Entry of `npm run bench`. Every section registers itself when imported; add a section by
 * importing its module here. `npm run bench -- store` runs only the named sections.
 */
import { runBenches } from './harness';
import './store_bench';
import './trade_bench';
import './refresh_node_bench';
import './bundle_bench';
import './refresh_browser_bench';
import './export_browser_bench';
import './app_bench';
import './search_bench';
import './summary_bench';

await runBenches(process.argv.slice(2));
