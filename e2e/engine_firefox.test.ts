/** The app in Firefox ESR: see `describeAppIn`. */
import { describeAppIn } from './support/engines/app_in_engine.ts';
import { launchFirefox } from './support/engines/firefox.ts';

describeAppIn({
  engine: 'Firefox ESR',
  launch: () => launchFirefox(),
  privateWindow: false,
  store: 'opfs',
});
