import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../node_modules/axe-core/axe.min.js',
);

/** The WCAG 2.1 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The impacts that fail a screen; moderate and minor findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

/** A text colour on a background, both as axe reports them (lower-case #rrggbb). */
export interface ColourPair {
  fg: string;
  bg: string;
  /** Where the design fixes it. */
  token: string;
}

/**
 * Colour pairs the design system fixes below 4.5:1. They stay as given; a contrast finding on
 * exactly such a pair is printed, not failed. Every other contrast finding fails.
 */
export const DESIGN_FIXED_COLOURS: readonly ColourPair[] = [
  { fg: '#999999', bg: '#ffffff', token: 'textTertiary on bgSurface (times, hints)' },
  { fg: '#8a8c90', bg: '#e6e9f0', token: 'textTertiary on strokeDefault (time dividers in a chat)' },
  { fg: '#ffffff', bg: '#e54545', token: 'white on textError (unread badges)' },
];

interface Node {
  target: string;
  html: string;
  summary: string;
  fg?: string;
  bg?: string;
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Node[];
}

function describe(v: Violation, nodes: Node[]): string[] {
  return [
    `${v.id} (${v.impact}): ${v.help}`,
    ...nodes.map((n) => `  at ${n.target}: ${n.html.slice(0, 200)}\n    ${n.summary.replace(/\n/g, ' ')}`),
  ];
}

/**
 * Runs axe-core over what the page shows now and throws when it finds a serious or critical
 * violation, naming the rule and each element it found. Call it once the screen has settled.
 */
export async function expectNoSeriousAxeViolations(
  page: Page,
  screen: string,
  fixedColours: readonly ColourPair[] = DESIGN_FIXED_COLOURS,
): Promise<void> {
  // Evaluated through the debugging protocol, which the app's Content-Security-Policy does not
  // govern: a script tag would be refused, and the audit must run under the real policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  const violations: Violation[] = await page.evaluate(async (tags) => {
    interface AxeNode {
      target: unknown[];
      html: string;
      failureSummary?: string;
      any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>;
    }
    interface AxeResult {
      violations: Array<{ id: string; impact?: string | null; help: string; nodes: AxeNode[] }>;
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return {
          target: n.target.join(' '),
          html: n.html,
          summary: n.failureSummary ?? '',
          fg: data?.fgColor,
          bg: data?.bgColor,
        };
      }),
    }));
  }, TAGS);

  const fixed = (n: Node) => fixedColours.some((c) => c.fg === n.fg && c.bg === n.bg);
  const failing: string[] = [];
  const kept: string[] = [];
  for (const v of violations) {
    if (!FAILING.has(v.impact ?? '')) continue;
    const asGiven = v.id === 'color-contrast' ? v.nodes.filter(fixed) : [];
    const rest = v.nodes.filter((n) => !asGiven.includes(n));
    if (asGiven.length > 0) kept.push(...describe(v, asGiven));
    if (rest.length > 0) failing.push(...describe(v, rest));
  }
  if (kept.length > 0) console.log(`axe on ${screen}, colours kept as the design gives them:\n${kept.join('\n')}`);
  if (failing.length > 0)
    throw new Error(`axe found serious or critical violations on ${screen}:\n${failing.join('\n')}`);
}
