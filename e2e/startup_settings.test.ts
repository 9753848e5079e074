/**
 * Settings that cannot work stop the built app at start with its plain notice, which names the
 * line of the settings file and never shows the value.
 */
import { expect, test } from 'vitest';
import { APP_START_TIMEOUT } from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';

const SECRET = 'Pw-9d2kQ';

const session = browserSession();

test.each<[string, (simUrl: string, apiKey: string) => string, string]>([
  [
    'a base address with a password',
    (simUrl, key) =>
      `# service\nBASE_URL=${simUrl.replace('//', `//me:${SECRET}@`)}\nAPI_KEY=${key}\n`,
    'line 2: BASE_URL holds a user name or password',
  ],
  [
    'an access key with a line break',
    (simUrl) => `BASE_URL=${simUrl}\nAPI_KEY="${SECRET}\\nX-Other: 1"\n`,
    'line 2: API_KEY holds a control character or a line break',
  ],
])('%s stops start-up with a notice naming the line', async (_name, settingsText, expected) => {
  const stack = await session.startStack({ coins: 5, settingsText });
  const phone = await session.newPhone();
  const { page } = phone;
  await page.goto(stack.appUrl);
  const notice = page.getByRole('alert');
  await notice.getByText('The app could not start').waitFor({ timeout: APP_START_TIMEOUT });
  const text = await notice.innerText();
  expect(text).toContain(expected);
  expect(text).not.toContain(SECRET);
  expect(await page.getByTestId('load-screen').count()).toBe(0);
  expect(stack.sim.requests()).toEqual([]);
});
