import { EventEmitter } from 'node:events';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { MARK_SIGNAL } from './instrument';

/** The marks each page has told the driver of, by name. */
const told = new WeakMap<Page, { marks: Map<string, number>; events: EventEmitter }>();

function marksOf(page: Page) {
  let entry = told.get(page);
  if (!entry) {
    entry = { marks: new Map(), events: new EventEmitter() };
    told.set(page, entry);
  }
  return entry;
}

/**
 * Has the pages of `context` tell the driver of every mark as they set it (the probe calls this
 * binding), so that waiting for a mark needs nothing of the page: a look in the page, however
 * rare, is work of its main thread inside the very measure that is waited for.
 */
export async function listenForMarks(context: BrowserContext): Promise<void> {
  await context.exposeBinding(MARK_SIGNAL, ({ page }, name: string, time: number | null) => {
    const { marks, events } = marksOf(page);
    if (time === null) marks.delete(name);
    else {
      marks.set(name, time);
      events.emit('mark', name);
    }
  });
}

/** Records in the page the time of the next press (its click, the moment the app's handlers can act), as the app's handlers see it. */
export async function markNextPress(page: Page, name: string): Promise<void> {
  marksOf(page).marks.delete(name);
  await page.evaluate((mark) => {
    delete window.__bench.marks[mark];
    window.addEventListener('click', () => window.__bench.mark(mark, performance.now()), {
      capture: true,
      once: true,
    });
  }, name);
}

/**
 * Touches the middle of the element with plain input events, as a finger would. The test
 * driver's own tap checks, in the page, where each event of the press lands: on a page with a
 * long list they cost hundreds of milliseconds of the slowed main thread, inside the measure.
 */
export async function pressElement(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to press is not on the screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits for a mark the page records itself, at the frame it happened, and returns its time. */
export async function waitMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const { marks, events } = marksOf(page);
  const known = marks.get(name);
  if (known !== undefined) return known;
  return new Promise<number>((resolve, reject) => {
    const heard = (marked: string) => {
      if (marked !== name) return;
      clearTimeout(timer);
      events.off('mark', heard);
      resolve(marks.get(name)!);
    };
    const timer = setTimeout(() => {
      events.off('mark', heard);
      reject(new Error(`the page set no mark "${name}" within ${timeout} ms`));
    }, timeout);
    events.on('mark', heard);
  });
}

/** Resolves once the page has had `ms` without a long task, a crude "settled". */
export async function settle(page: Page, ms = 1500): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver(() => (last = performance.now()));
        observer.observe({ type: 'longtask' });
        const check = () => {
          if (performance.now() - last >= quiet) {
            observer.disconnect();
            resolve();
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
    ms,
  );
}

/**
 * Starts watching the page's long tasks from its next click on: what the press sets off, not what
 * loading the page left behind. Read the longest with `longestTaskSincePress`.
 */
export async function watchLongestTaskFromNextPress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const longest = { ms: 0, from: Number.POSITIVE_INFINITY };
    (window as unknown as { __longest: typeof longest }).__longest = longest;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= longest.from) longest.ms = Math.max(longest.ms, entry.duration);
      }
    }).observe({ type: 'longtask' });
    window.addEventListener('click', () => (longest.from = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

export function longestTaskSincePress(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longest: { ms: number } }).__longest.ms);
}
