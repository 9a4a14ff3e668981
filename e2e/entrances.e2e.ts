import { expect, test, type Page } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { PontoViewModel } from './page-models/ponto-view';

test.use({ serviceWorkers: 'block' });

interface Timeline {
  /** When React committed a tree, and whether the bottom bar was in the document then. */
  commits: { at: number; bar: boolean }[];
  /** When a frame began, seen by a frame loop of the test's own. */
  frames: number[];
  /** When a callback the app itself asked a frame for ran. */
  appFrameCallbacks: number[];
}

declare global {
  interface Window {
    entranceTimeline: Timeline;
  }
}

/**
 * Records React's commits through the hook its developer tools use, every frame, and each frame
 * callback the app asks for, from before the app's first script runs.
 */
async function recordTimeline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timeline: Timeline = { commits: [], frames: [], appFrameCallbacks: [] };
    window.entranceTimeline = timeline;
    const nativeFrame = window.requestAnimationFrame.bind(window);
    const loop = (now: number) => {
      timeline.frames.push(now);
      nativeFrame(loop);
    };
    nativeFrame(loop);
    window.requestAnimationFrame = (callback) =>
      nativeFrame((now) => {
        timeline.appFrameCallbacks.push(now);
        callback(now);
      });
    let renderers = 0;
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      configurable: true,
      value: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => ++renderers,
        checkDCE: () => {},
        onScheduleFiberRoot: () => {},
        onCommitFiberRoot: () =>
          timeline.commits.push({
            at: performance.now(),
            bar: document.querySelector('.bottom-bar-widget') !== null,
          }),
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
      },
    });
  });
}

test('the main screen draws its entrances without a React commit or a frame callback per frame', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await recordTimeline(page);
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');

  // The longest entrance is the bottom bar's, 1 s from its first drawing; the page's cards run
  // their 100 ms inside it.
  const windowMs = 1100;
  // Polled on a timer: the default polling asks for a frame callback of its own every frame.
  await page.waitForFunction(
    (ms) => {
      const first = window.entranceTimeline.commits.find((c) => c.bar);
      return first !== undefined && performance.now() > first.at + ms;
    },
    windowMs,
    { polling: 100 },
  );
  const seen = await page.evaluate((ms) => {
    const { commits, frames, appFrameCallbacks } = window.entranceTimeline;
    const start = commits.find((c) => c.bar)!.at;
    const inside = (at: number) => at >= start && at <= start + ms;
    return {
      commits: commits.filter((c) => inside(c.at)).length,
      frames: frames.filter(inside).length,
      appFrameCallbacks: appFrameCallbacks.filter(inside).length,
    };
  }, windowMs);
  test.info().annotations.push({ type: 'entrance', description: JSON.stringify(seen) });
  console.log(`entrance of the main screen: ${JSON.stringify(seen)}`);

  // A frame loop of our own sees the browser drawing all along: the figures below mean
  // something only if there were frames to skip.
  expect(seen.frames).toBeGreaterThan(20);
  // What is left is work done once: the clock card's first reads, the sync card's count.
  expect(seen.commits).toBeLessThan(seen.frames / 4);
  expect(seen.appFrameCallbacks).toBeLessThan(seen.frames / 4);
});

/** How each entering part of the main screen is drawn now: opacity and vertical shift. */
function drawnParts(page: Page) {
  return page.evaluate(() =>
    [
      '.tab-page-frame__bar',
      '.title-widget',
      '.hora-atual-widget',
      '.sync-button',
      '.form-ajuste-widget',
    ].flatMap((selector) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const style = getComputedStyle(element);
        return {
          selector,
          opacity: style.opacity,
          shift: style.transform === 'none' ? 0 : new DOMMatrix(style.transform).f,
        };
      }),
    ),
  );
}

const settled = (page: Page) =>
  page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { polling: 100 },
  );

test('every entrance ends at its final look, also on a page shown after a tab switch', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  await settled(page);
  const first = await drawnParts(page);
  expect(first.map((p) => p.selector)).toEqual([
    '.tab-page-frame__bar',
    '.title-widget',
    '.hora-atual-widget',
    '.sync-button',
  ]);
  for (const part of first) expect(part).toMatchObject({ opacity: '1', shift: 0 });
  const bar = await page.evaluate(() => ({
    gap: document.querySelector('.bottom-bar-widget__gap')!.getBoundingClientRect().width,
    button: new DOMMatrix(
      getComputedStyle(document.querySelector('.bottom-bar-widget__button')!).transform,
    ).a,
  }));
  expect(bar).toEqual({ gap: 64, button: 1 });

  await home.tab('Ajuste').click();
  await expect(page.locator('.form-ajuste-widget')).toBeVisible();
  await settled(page);
  const ajuste = await drawnParts(page);
  expect(ajuste.map((p) => p.selector)).toContain('.form-ajuste-widget');
  for (const part of ajuste) expect(part).toMatchObject({ opacity: '1', shift: 0 });
});
