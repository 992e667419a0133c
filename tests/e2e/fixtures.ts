/**
 * The test and expect of every end-to-end test file: a test fails on any error that the page
 * did not catch, in every page of its browser context.
 *
 * Hazard: once `page.clock.install` has run, timers are driven by the installed clock,
 * which catches an exception thrown inside a timer and prints it through `console.error`
 * (its stack names `ClockController`): `pageerror` never fires for it. Such console
 * errors count as uncaught too.
 */
import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';

/** The stack of an error that the installed clock caught in a timer. */
const CAUGHT_BY_CLOCK = /ClockController/;

const describe = (error: Error): string => error.stack ?? `${error.name}: ${error.message}`;

/** The uncaught errors of the pages it watches. */
export class UncaughtErrors {
  readonly found: string[] = [];

  watchPage(page: Page): void {
    page.on('pageerror', (error) => this.found.push(describe(error)));
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' && CAUGHT_BY_CLOCK.test(message.text())) this.found.push(message.text());
    });
  }

  /** Every page of the context, those already open and those to come. */
  watchContext(context: BrowserContext): void {
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  expectNone(): void {
    expect(this.found, 'errors the page did not catch').toEqual([]);
  }
}

export const test = base.extend<{
  uncaught: UncaughtErrors;
  /** With `test.use({ strictConsole: true })`, any console error of a page fails the test too. */
  strictConsole: boolean;
}>({
  strictConsole: [false, { option: true }],
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  uncaught: async ({}, use) => {
    const uncaught = new UncaughtErrors();
    await use(uncaught);
    uncaught.expectNone();
  },
  context: async ({ context, uncaught, strictConsole }, use) => {
    uncaught.watchContext(context);
    const written: string[] = [];
    if (strictConsole) {
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (message.type() === 'error') written.push(message.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
    }
    await use(context);
    expect(written, 'errors the page wrote').toEqual([]);
  },
});

export { expect };
export type { Page };
