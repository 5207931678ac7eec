import type { BrowserContext, Page } from 'playwright-core';

// Chromium reports every refusal of the shell's policy as a console error naming it.
const POLICY_REFUSAL = /Content Security Policy/;

/**
 * Collects what pages report going wrong while a test runs: uncaught errors and refusals of the
 * security policy. The browser-test setup fails the test that was running when any arrive.
 */
export class PageGuard {
  private _problems: string[] = [];
  private readonly _expected = new WeakMap<Page, Array<string | RegExp>>();

  /** Watches every page the context has or opens later. */
  watch(context: BrowserContext): void {
    for (const page of context.pages()) this._watchPage(page);
    context.on('page', (page) => this._watchPage(page));
  }

  /** For a test that provokes an error or a refusal on purpose: a message that matches, on that page, is no problem. */
  expectProblem(page: Page, message: string | RegExp): void {
    this._expected.set(page, [...(this._expected.get(page) ?? []), message]);
  }

  /** The problems seen since the last call. */
  takeProblems(): string[] {
    const problems = this._problems;
    this._problems = [];
    return problems;
  }

  private _watchPage(page: Page): void {
    page.on('pageerror', (err) => this._report(page, 'page error', err.message, err.stack));
    page.on('console', (m) => {
      if (m.type() === 'error' && POLICY_REFUSAL.test(m.text())) this._report(page, 'policy refusal', m.text());
    });
  }

  private _report(page: Page, kind: string, message: string, detail = message): void {
    const expected = this._expected.get(page) ?? [];
    if (expected.some((m) => (typeof m === 'string' ? message === m : m.test(message)))) {
      console.log(`[${kind}, expected]`, message);
      return;
    }
    this._problems.push(`${kind} on ${page.url()}: ${detail}`);
  }
}

export const pageGuard = new PageGuard();

export function failOnPageProblems(): void {
  const problems = pageGuard.takeProblems();
  if (problems.length > 0) {
    throw new Error(`the browser reported ${problems.length} problem(s):\n${problems.join('\n')}`);
  }
}
