/** The app in WebKit (WebKitGTK MiniBrowser): see `describeAppIn`. */
import { describeAppIn } from './support/engines/app_in_engine.ts';
import { launchWebKit } from './support/engines/webkit.ts';

describeAppIn({
  engine: 'WebKit (WebKitGTK MiniBrowser)',
  launch: () => launchWebKit(),
  privateWindow: false,
  store: 'indexeddb',
});
