/** The app in Firefox ESR in a private window: see `describeAppIn`. */
import { describeAppIn } from './support/engines/app_in_engine.ts';
import { launchFirefox } from './support/engines/firefox.ts';

describeAppIn({
  engine: 'Firefox ESR in a private window',
  launch: () => launchFirefox({ privateWindow: true }),
  privateWindow: true,
  store: 'indexeddb',
});
