import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

// The `test` every browser test uses. It watches every page of every browser context a test opens
// (its own `page` and `context`, and contexts made with `browser.newContext()`), and fails the test
// when a page reports a Content-Security-Policy violation or throws an error nobody catches.
//
// A test that provokes either on purpose says which ones it expects:
//   test.use({ expectedPageErrors: [/SVGLength/] });      // for a file or a describe block
//   pageChecks.allowPageErrors(/Bad thing/);               // inside one test
// Everything else still fails it.

export { expect };
export type { Page, Locator, BrowserContext, APIRequestContext, Browser, TestInfo, JSHandle, Request } from '@playwright/test';

type Pattern = RegExp | string;

/**
 * The page's policy reports every event attribute of hostile markup when the sanitiser parses it in its
 * inert document (where nothing runs, and the sanitiser then drops it). Tests that feed such markup
 * allow these reports; reports from anywhere else still fail them.
 */
export const sanitiserParseReport = /^script-src-attr blocked inline at \S+\/assets\/sanitize-[\w-]+\.js:\d+ /;

const matches = (patterns: Pattern[], text: string) =>
  patterns.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)));

/**
 * QRV_E2E_SLOWDOWN=N runs every page as on a device N times slower (Chromium's CPU throttling), so
 * that a test or a feature which only holds on a fast machine shows itself on any machine.
 */
const slowdown = Number(process.env.QRV_E2E_SLOWDOWN) || 1;

/** Runs `page` as on a device `rate` times slower (1: at full speed again). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function slowDown(page: Page): Promise<void> {
  try {
    await throttleCpu(page, slowdown);
  } catch {
    // the page closed first
  }
}

/** Name of the function the pages call with each violation report. */
const reportBinding = '__qrvReportViolation';

/** What the pages of the watched contexts reported during one test. */
export class PageChecks {
  /** the reports of the pages' documents and frames (a worker's reports reach no document and are not seen) */
  readonly violations: string[] = [];
  readonly pageErrors: string[] = [];
  private readonly watched = new WeakSet<BrowserContext>();
  private readonly allowedErrors: Pattern[];
  private readonly allowedViolations: Pattern[];

  constructor(allowedErrors: Pattern[] = [], allowedViolations: Pattern[] = []) {
    this.allowedErrors = [...allowedErrors];
    this.allowedViolations = [...allowedViolations];
  }

  /** Page errors matching `patterns` are expected by this test and do not fail it. */
  allowPageErrors(...patterns: Pattern[]): void {
    this.allowedErrors.push(...patterns);
  }

  /** Violation reports matching `patterns` are expected by this test and do not fail it. */
  allowCspViolations(...patterns: Pattern[]): void {
    this.allowedViolations.push(...patterns);
  }

  /** Starts recording the reports of every page the context has or will open. */
  async watch(context: BrowserContext): Promise<void> {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    await context.exposeBinding(reportBinding, ({ page }, report: string) => {
      this.violations.push(`${report} (on ${page?.url() ?? 'a page'})`);
    });
    await context.addInitScript((binding) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = `${e.disposition === 'report' ? '[report only] ' : ''}${e.effectiveDirective} blocked ${e.blockedURI}` +
          (e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '') + (e.sample ? ` ("${e.sample}")` : '');
        void (window as any)[binding]?.(report);
      }, true);
    }, reportBinding);
    if (slowdown > 1) context.on('page', (page) => void slowDown(page));
    // Playwright starts catching file pickers only once a page has a listener for them, and turning
    // that on can lose the race with the key or click that opens the picker on a slow machine: every
    // page listens from its start, so a test's `waitForEvent('filechooser')` is never too late.
    context.on('page', (page) => page.on('filechooser', () => {}));
    context.on('weberror', (e) => {
      const err = e.error();
      this.pageErrors.push(`${err.name}: ${err.message}`);
    });
  }

  /** The reports this test did not expect, one line each. */
  unexpected(): string[] {
    return [
      ...this.violations.filter((v) => !matches(this.allowedViolations, v)).map((v) => `Content-Security-Policy violation: ${v}`),
      ...this.pageErrors.filter((e) => !matches(this.allowedErrors, e)).map((e) => `uncaught page error: ${e}`),
    ];
  }

  /** Throws with every unexpected report, if there was one. */
  assertClean(): void {
    const problems = this.unexpected();
    if (problems.length) throw new Error(`The page reported what this test does not expect:\n  ${problems.join('\n  ')}`);
  }
}

type Options = {
  /** Uncaught page errors the tests provoke on purpose (pattern of "Name: message"). */
  expectedPageErrors: Pattern[];
  /** Violation reports the tests provoke on purpose (pattern of "directive blocked address"). */
  expectedCspViolations: Pattern[];
};

/** Makes contexts opened with `browser.newContext()` (and `browser.newPage()`) watched too, for one test. */
function watchNewContexts(browser: Browser, checks: PageChecks): () => void {
  const original = browser.newContext;
  browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
    const context = await original.apply(this, args);
    await checks.watch(context);
    return context;
  };
  return () => {
    browser.newContext = original;
  };
}

export const test = base.extend<Options & { pageChecks: PageChecks }>({
  expectedPageErrors: [[], { option: true }],
  expectedCspViolations: [[], { option: true }],
  pageChecks: [
    async ({ browser, expectedPageErrors, expectedCspViolations }, use) => {
      const checks = new PageChecks(expectedPageErrors, expectedCspViolations);
      const restore = watchNewContexts(browser, checks);
      try {
        await use(checks);
      } finally {
        restore();
      }
      // every context of the test is closed by now, so nothing more can come in
      checks.assertClean();
    },
    { auto: true },
  ],
  context: async ({ context, pageChecks }, use) => {
    await pageChecks.watch(context);
    await use(context);
  },
});
