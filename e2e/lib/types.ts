import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What every journey receives. */
export interface JourneyContext {
  /** the phone's page, in a context of its own (fresh localStorage), not yet navigated */
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** the server's address, e.g. http://127.0.0.1:41234 (no trailing slash); the client is served at / */
  baseUrl: string;
  /** the demo member of the seeded demo company; its other people sign in with the same password */
  demo: { phone: string; password: string };
  /**
   * what the run's one server has written to its console since this journey began (development text-message
   * codes appear here); the lines of the journeys running beside it are in it too
   */
  serverLog(): string;
  /** the built client the server serves, for a journey that starts servers of its own */
  clientDir: string;
  /** like browser.newPage(): a page in a further fresh context with the same phone settings (a second person's device) */
  newPage(): Promise<Page>;
}

/** The default export of an e2e/*.journey.ts file. */
export type Journey = (ctx: JourneyContext) => Promise<void>;
