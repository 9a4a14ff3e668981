import type { Locator, Page } from '@playwright/test';

export const MARK_POLL_MS = 100;

/** Records in the page the time of the next press (its click, the moment the app's handlers can act), as the app's handlers see it. */
export async function markNextPress(page: Page, name: string): Promise<void> {
  await page.evaluate((mark) => {
    delete window.__bench.marks[mark];
    window.addEventListener(
      'click',
      () => {
        window.__bench.marks[mark] = performance.now();
      },
      { capture: true, once: true },
    );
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

/**
 * Waits for a mark the page records itself, at the frame it happened. The wait looks every
 * 100 ms rather than at every frame: the driver's own check at each frame is work in the page,
 * inside the measure.
 */
export async function waitMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((mark) => window.__bench.marks[mark] !== undefined, name, {
    timeout,
    polling: MARK_POLL_MS,
  });
  return page.evaluate((mark) => window.__bench.marks[mark], name);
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
