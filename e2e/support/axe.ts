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

/** Waits for every entrance and transition to end (endless ones, like spinners, aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Scans what the page shows now against the WCAG 2.2 A and AA rules and fails on any critical or
 * serious violation, listing each with the elements it was found on.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Ionic draws its overlays and page transitions over several frames: a scan in the middle of an
  // entrance sees half-faded text and reports contrast that no user is left looking at.
  await settled(page);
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
  expect.soft(await englishNames(page), `English names in ${state}`).toEqual([]);
}

/** The toolkit's English control names, wherever they are, shadow trees included. */
const ENGLISH =
  /\b(Select an? \w+|Previous month|Next month|Today|Show year picker|Hide year picker|Close|Dismiss|Back|Cancel|Done|Clear|Loading)\b/;

function englishNames(page: Page): Promise<string[]> {
  return page.evaluate((pattern) => {
    const english = new RegExp(pattern);
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        for (const name of ['aria-label', 'title', 'placeholder']) {
          const value = element.getAttribute(name);
          if (value && english.test(value))
            found.push(`${element.tagName.toLowerCase()} ${name}="${value}"`);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, ENGLISH.source);
}

/**
 * The controls on show whose hit area is smaller than 44×44 CSS px: a tap 21 px from the centre,
 * in any of the four directions, must still land on the control (or inside it).
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ion-segment-button, ion-button';
    const found: string[] = [];
    const reach = 21;
    // Under a modal page nothing else can be tapped: only the top one counts.
    const modals = document.querySelectorAll<HTMLElement>('[aria-modal=true]');
    const scope: ParentNode = modals[modals.length - 1] ?? document;
    for (const control of scope.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('[aria-hidden=true], .ion-page-hidden')) continue;
      if (control.parentElement?.closest(selector)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      const missed = points.some(([px, py]) => {
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return false;
        const hit = document.elementFromPoint(px, py);
        if (!hit) return true;
        // A tap on a field's own label focuses the field.
        const label = hit.closest('label');
        return !(control === hit || control.contains(hit) || label?.contains(control));
      });
      if (missed) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        found.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/**
 * The calendar days, inside the toolkit's shadow tree, that a tap 21 px from their centre (the
 * edge of a 44 px target) misses. Days that cannot be chosen take no tap at all and are left out.
 */
export async function smallCalendarDays(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const reach = 21;
    for (const host of document.querySelectorAll('ion-datetime')) {
      const root = host.shadowRoot;
      const body = root?.querySelector('.calendar-body')?.getBoundingClientRect();
      if (!root || !body) continue;
      for (const day of root.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
        if (day.disabled) continue;
        const box = day.getBoundingClientRect();
        if (box.width === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The months beside the one shown are scrolled out of the calendar's window.
        if (x < body.left || x > body.right) continue;
        const points = [
          [x - reach, y],
          [x + reach, y],
          [x, y - reach],
          [x, y + reach],
        ];
        const missed = points.some(([px, py]) => {
          const hit = root.elementFromPoint(px, py);
          return !(hit === day || (hit !== null && day.contains(hit)));
        });
        if (missed) {
          found.push(
            `${day.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    }
    return found;
  });
}
