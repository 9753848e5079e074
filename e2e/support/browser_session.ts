/**
 * The browser of one test file, and the system and phone page of each test: the browser starts
 * before the file's tests and closes after them; what a test starts is closed after that test.
 */
import type { Browser, LaunchOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './chromium.ts';
import { newPhonePage, type PhonePage, type PhonePageOptions } from './phone_page.ts';
import { startStack, type Stack, type StackOptions } from './stack.ts';

export interface BrowserSession {
  /** The file's browser (from its first test on). */
  readonly browser: Browser;
  /** Starts the simulator and the app server for this test. */
  startStack(options?: StackOptions): Promise<Stack>;
  /** Opens a phone-sized page for this test. */
  newPhone(options?: PhonePageOptions): Promise<PhonePage>;
}

/** Registers the file's hooks; call it once, at the top level of a test file. */
export function browserSession(launchOptions?: LaunchOptions): BrowserSession {
  let browser: Browser | undefined;
  let stacks: Stack[] = [];
  let phones: PhonePage[] = [];
  beforeAll(async () => {
    browser = await launchChromium(launchOptions);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const [openPhones, openStacks] = [phones, stacks];
    phones = [];
    stacks = [];
    for (const phone of openPhones) await phone.close();
    for (const stack of openStacks) await stack.close();
  });
  return {
    get browser(): Browser {
      if (browser === undefined) throw new Error('The browser starts before the first test');
      return browser;
    },
    async startStack(options) {
      const stack = await startStack(options);
      stacks.push(stack);
      return stack;
    },
    async newPhone(options) {
      const phone = await newPhonePage(this.browser, options);
      phones.push(phone);
      return phone;
    },
  };
}
