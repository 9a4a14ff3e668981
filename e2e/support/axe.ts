import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The WCAG 2.2 conformance levels A and AA, with the rules of the earlier versions they keep. */
export const WCAG_AA_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
] as const;

const BLOCKING = new Set(['critical', 'serious']);

/** One line per scan, read after a run to see every screen scanned and what was found. */
function recordScan(state: string, blocking: number, minor: number): void {
  const folder = test.info().project.outputDir;
  mkdirSync(folder, { recursive: true });
  const line = { state, test: test.info().title, blocking, minor };
  appendFileSync(join(folder, 'axe-summary.jsonl'), `${JSON.stringify(line)}\n`);
}

/**
 * Scans what the page shows now against the WCAG 2.2 A and AA rules and fails on any critical or
 * serious violation, listing each with the elements it was found on.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Ionic draws its overlays and page transitions over several frames: a scan in the middle of an
  // entrance sees half-faded text and reports contrast that no user is left looking at.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags([...WCAG_AA_TAGS]).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  recordScan(state, blocking.length, results.violations.length - blocking.length);
  const found = blocking.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
  }));
  // Soft: one run lists every state that fails, not just the first.
  expect.soft(found, `accessibility of ${state}`).toEqual([]);
}
