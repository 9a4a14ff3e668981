/*
 * Drives the bottom bar, clock card and feedback popup in a real browser, through a harness page
 * whose `window.widgetsHarness` shows and hides widgets, opens popups and records callbacks. Two
 * kinds of time are steered apart: the page's timers run on a fake clock, which `open` leaves
 * paused and `runFor` advances, while drawn animations follow the browser's own timeline, whose
 * speed `timelineRate` sets. Each test calls `open` first, because the other helpers rely on the
 * harness being there. Checks then compare computed transforms, screenshot pixels or the harness's
 * records with the expected state.
 */
import { expect, test, type Page } from '@playwright/test';
import { readPng } from './support/png-pixels';

/**
 * Resolved against the `baseURL` of the Playwright configuration.
 */
const HARNESS = '/e2e/harness/widgets.html';

// The start times carry the offset -03:00 and the clock card is expected to show those same
// digits, so the browser's zone must not depend on the machine running the tests.
test.use({ timezoneId: 'America/Sao_Paulo' });

/** Opens the harness on a fake clock paused at `at`; time moves only when a test says so. */
async function open(page: Page, at = new Date('2024-03-01T10:00:00-03:00')): Promise<void> {
  // The installed clock runs while the page loads, and `pauseAt` can only go forwards. Starting
  // ten seconds early, 09:59:50 for a pause at 10:00:00, keeps the target ahead during loading.
  await page.clock.install({ time: new Date(at.getTime() - 10_000) });
  await page.goto(HARNESS);
  // The harness object is set by the page's scripts; a helper that ran before it existed would
  // throw inside the page.
  await page.waitForFunction(() => window.widgetsHarness !== undefined);
  await page.clock.pauseAt(at);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Returns the labels of all selected tabs, so that comparing with a one-element array also catches
 * two tabs selected at once, or none.
 */
const selectedTabs = (page: Page) =>
  page
    .locator('[role=tab][aria-selected=true]')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
const changes = (page: Page) => page.evaluate(() => window.widgetsHarness.changes());
const popups = (page: Page) => page.evaluate(() => window.widgetsHarness.popups());
/**
 * A locator is looked up afresh at each use, so this also serves to assert that the popup has
 * gone.
 */
const popup = (page: Page) => page.getByRole('dialog');

/** How much line the popup's animation shows: the summed length of its stroked paths. */
const drawnLength = (page: Page) =>
  page
    .locator('.feedback-popup-screen__animation svg path')
    .evaluateAll((paths) =>
      paths
        .filter((p) => p.getAttribute('stroke') !== null && p.getAttribute('d'))
        .reduce((sum, p) => sum + (p as SVGPathElement).getTotalLength(), 0),
    );

/** Takes the bar away and brings it back: a new appearance, with its entrance from the start. */
async function remountBar(page: Page): Promise<void> {
  await page.evaluate(() => window.widgetsHarness.show('bar', false));
  await page.evaluate(() => window.widgetsHarness.show('bar', true));
}

/**
 * The speed of the page's animation timeline, through the browser's developer protocol: 0 holds
 * every animation where it stands, 1 lets them run. The fake clock moves timers and frame
 * callbacks, never the timeline the browser draws animations on.
 */
async function timelineRate(page: Page): Promise<(rate: number) => Promise<void>> {
  // Developer protocol sessions exist only in Chromium-based browsers, so tests using this helper
  // cannot run on other engines.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // The returned function keeps the session, letting one test change the speed several times.
  // Fractions work too: 0.1 stretches 400 ms to 4 s.
  return async (rate) => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  };
}

/**
 * Reads every value in a single call into the page, so that they belong to the same moment;
 * separate calls would let a running animation move on between them.
 */
async function barGeometry(page: Page) {
  return page.evaluate(() => {
    // `a` is the horizontal scale of the computed matrix: `matrix(0.5, 0, 0, 0.5, 0, 0)` gives
    // 0.5, and an element without a transform gives 1.
    const scaleOf = (element: Element) => new DOMMatrix(getComputedStyle(element).transform).a;
    return {
      width: document.querySelector<SVGSVGElement>('.bottom-bar-widget__surface')!.width.baseVal
        .value,
      cutScales: [...document.querySelectorAll('.bottom-bar-widget__surface mask path')].map(
        scaleOf,
      ),
      gap: document.querySelector<HTMLElement>('.bottom-bar-widget__gap')!.getBoundingClientRect()
        .width,
      buttonScale: scaleOf(document.querySelector('.bottom-bar-widget__button')!),
    };
  });
}

/**
 * The bar's surface as drawn, with the button hidden: whether the page shows through at points
 * of the bar (x and y from its top-left corner). The page is #f2f3f8, the bar white.
 */
async function barPixels(page: Page) {
  // `visibility` hides the button but keeps its box, so the layout of the bar stays as it was.
  await page.addStyleTag({ content: '.bottom-bar-widget__button-box { visibility: hidden }' });
  const surface = page.locator('.bottom-bar-widget__surface');
  const box = (await surface.boundingBox())!;
  // Clipping to the surface's box puts its top-left corner at pixel (0, 0). Coordinates match one
  // to one only while a CSS pixel is one image pixel.
  const shot = readPng(await page.screenshot({ clip: box }));
  // Removes the style added above, relying on it still being the last element in the head.
  await page.evaluate(() => document.head.lastElementChild?.remove());
  // The page colour is 242, 243, 248, below 250 in each channel, while white is 255. The slice
  // leaves out alpha.
  return (x: number, y: number) =>
    shot
      .at(Math.round(x), Math.round(y))
      .slice(0, 3)
      .some((channel) => channel < 250);
}

const dotScales = (page: Page, name: string) =>
  tab(page, name)
    .locator('.tab-icons__dot')
    .evaluateAll((all) => all.map((d) => new DOMMatrix(getComputedStyle(d).transform).a));

test.describe('bottom bar', () => {
  test('grows the notch, the gap and the button together from nothing in its first second', async ({
    page,
  }) => {
    await open(page);
    const rate = await timelineRate(page);
    // The timeline must stop before the bar is remounted, or the entrance would already have moved
    // on when it is first measured.
    await rate(0);
    await remountBar(page);
    const start = await barGeometry(page);
    expect(start.cutScales).toEqual([0, 0, 0]);
    expect(start.gap).toBe(0);
    expect(start.buttonScale).toBe(0);
    const plain = await barPixels(page);
    // The plain rectangle: white under the button's centre and in the corners.
    expect([plain(195, 30), plain(195, 5), plain(1, 1), plain(389, 1)]).toEqual([
      false,
      false,
      false,
      false,
    ]);

    await rate(1);
    // This waits in real time, outside the fake clock, and the timeline then stops so that
    // geometry and pixels show the same frame.
    await page.waitForTimeout(250);
    await rate(0);
    const middle = await barGeometry(page);
    // The full gap is 64 wide, so this is the entrance's progress: a gap of 32 gives 0.5, and the
    // button and the cuts must then be scaled to 0.5 as well.
    const v = middle.gap / 64;
    // At 0 or 1 the parts would agree even if they grew at different paces, so the sample has to
    // fall in between.
    expect(v).toBeGreaterThan(0.05);
    expect(v).toBeLessThan(0.95);
    expect(middle.buttonScale).toBeCloseTo(v, 2);
    for (const scale of middle.cutScales) expect(scale).toBeCloseTo(v, 2);
    const growing = await barPixels(page);
    // The notch is as deep as its radius, 38 × v, and no deeper.
    expect(growing(195, 38 * v * 0.5)).toBe(true);
    // With v at 0.5 the notch is 19 deep: the page shows at 9.5 and the bar is white again at 25.
    expect(growing(195, 38 * v + 6)).toBe(false);

    await rate(1);
    await expect.poll(async () => (await barGeometry(page)).buttonScale).toBe(1);
    const end = await barGeometry(page);
    expect(end.width).toBe(390);
    expect(end.gap).toBe(64);
    expect(end.cutScales).toEqual([1, 1, 1]);
    const full = await barPixels(page);
    // Under the button's centre the notch dips 38 deep; below it and beside it the bar is white;
    // the corners are rounded off.
    expect([full(195, 30), full(195, 45), full(100, 5), full(1, 1), full(389, 1)]).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);

    // Kept in the test's output folder for viewing; nothing compares it.
    await page.screenshot({ path: test.info().outputPath('bottom-bar.png') });
  });

  test('draws the outline of each radius as the rectangle less its corners and notch scaled to it', async ({
    page,
  }) => {
    await open(page);
    // The comparison runs inside the page because it needs the browser's path geometry, and 4,680
    // points per radius would be slow as separate calls.
    const mismatches = await page.evaluate(() => {
      const { TabClipper } = window.widgetsHarness;
      const [w, h] = [390, 62];
      const svg = document.body.appendChild(
        document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
      );
      const pathOf = (d: string) => {
        const path = svg.appendChild(
          document.createElementNS('http://www.w3.org/2000/svg', 'path'),
        );
        path.setAttribute('d', d);
        return path;
      };
      const inside = (path: SVGPathElement, x: number, y: number) =>
        path.isPointInFill(new DOMPoint(x, y));
      // The cuts are built once at the full radius of 38; the spread keeps `originX` and replaces
      // the path text with a drawn element.
      const cuts = new TabClipper(38).getCuts(w).map((cut) => ({ ...cut, path: pathOf(cut.path) }));
      const found: string[] = [];
      for (const v of [0.2, 0.5, 0.85, 1]) {
        const outline = pathOf(new TabClipper(38 * v).getClip(w, h));
        // Off the whole numbers, where the edges lie.
        for (let x = 0.37; x < w; x += 2.5) {
          // The notch is at most 38 deep, so rows down to 45 cover it with some margin.
          for (let y = 0.37; y < 45; y += 1.5) {
            // Instead of shrinking the cut, the point is moved away from the cut's origin by 1/v.
            // With v 0.5 and an origin of 195, the point (214, 10) is looked up at (233, 20) in
            // the full-size cut.
            const cut = cuts.some(({ path, originX }) =>
              inside(path, originX + (x - originX) / v, y / v),
            );
            // A point belongs either to the outline or to a cut, so equal answers are a mismatch.
            if (inside(outline, x, y) === cut) found.push(`${v}: ${x},${y}`);
          }
        }
      }
      return found;
    });
    expect(mismatches).toEqual([]);
  });

  test('selects a tab only once its 400 ms animation has run, then reports it', async ({
    page,
  }) => {
    await open(page);
    const rate = await timelineRate(page);
    // Lets the entrance finish at normal speed before the timeline is slowed. The fake clock stays
    // paused throughout this test, so the selection cannot depend on one of its timers.
    await expect.poll(async () => (await barGeometry(page)).buttonScale).toBe(1);
    expect(await selectedTabs(page)).toEqual(['Início']);

    // A tenth of the speed: the 400 ms take 4 s, long enough to look at the tab on the way.
    await rate(0.1);
    await tab(page, 'Histórico').click();
    await expect.poll(async () => (await dotScales(page, 'Histórico'))[0]).toBeGreaterThan(0.2);
    expect(await selectedTabs(page)).toEqual(['Início']);
    expect(await changes(page)).toEqual([]);

    await rate(1);
    await expect.poll(() => selectedTabs(page)).toEqual(['Histórico']);
    // Exactly one report, made when the new tab was already the selected one.
    expect(await changes(page)).toEqual([{ index: 2, selectedAtCall: [2] }]);

    // And back down after the choice.
    await expect.poll(() => dotScales(page, 'Histórico')).toEqual([0, 0, 0]);
    // The icon settles with the dots' last frame, which a busy machine may draw a poll later.
    await expect
      .poll(() =>
        tab(page, 'Histórico')
          .locator('.tab-icons__icon')
          .evaluate((icon) => new DOMMatrix(getComputedStyle(icon).transform).a),
      )
      .toBeCloseTo(0.88, 5);
  });

  test('does nothing on a tap of the selected tab', async ({ page }) => {
    await open(page);
    await expect.poll(async () => (await barGeometry(page)).buttonScale).toBe(1);
    await tab(page, 'Início').click();
    // Half of the 400 ms animation: had the tap started one, the dots would be showing now. The
    // later wait goes well past its end, since something that must not happen cannot be polled
    // for.
    await page.waitForTimeout(200);
    expect(await dotScales(page, 'Início')).toEqual([0, 0, 0]);
    await page.waitForTimeout(600);
    expect(await changes(page)).toEqual([]);
    expect(await selectedTabs(page)).toEqual(['Início']);
  });

  test('reports a tap of the circular button', async ({ page }) => {
    await open(page);
    await expect.poll(async () => (await barGeometry(page)).buttonScale).toBe(1);
    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    expect(await page.evaluate(() => window.widgetsHarness.addClicks())).toBe(1);
  });
});

test.describe('clock card and section title', () => {
  // Both starts lie between whole seconds, so the fraction must be cut off, not rounded. The first
  // case also crosses midnight, the second needs leading zeros.
  for (const [start, texts] of [
    ['2024-03-01T23:59:58.500-03:00', ['23:59:58', '23:59:59', '00:00:00']],
    ['2024-03-01T09:05:02.250-03:00', ['09:05:02', '09:05:03', '09:05:04']],
  ] as const) {
    test(`ticks every second from ${start.slice(11, 19)}`, async ({ page }) => {
      await open(page, new Date(start));
      // A fresh card, so its ticks start from the paused moment.
      await page.evaluate(() => window.widgetsHarness.show('clock', false));
      await page.evaluate(() => window.widgetsHarness.show('clock', true));
      const clock = page.getByRole('timer');
      await expect(clock).toHaveText(texts[0]);
      await page.clock.runFor(1000);
      await expect(clock).toHaveText(texts[1]);
      await page.clock.runFor(1000);
      await expect(clock).toHaveText(texts[2]);
    });
  }

  test('shows the period line only with both dates, and its action calls back', async ({
    page,
  }) => {
    await open(page);
    await page.clock.runFor(700);
    await expect(page.getByText('Hora atual')).toBeVisible();
    await expect(page.getByText(/ a /)).toHaveCount(0);
    await page.evaluate(() => window.widgetsHarness.show('range', true));
    await expect(page.getByText('01/03/2024 a 15/03/2024')).toBeVisible();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByTestId('filters')).toHaveText('1');
  });
});

test.describe('feedback popup', () => {
  for (const [type, background, fit] of [
    ['SUCCESS', 'rgb(72, 165, 75)', 'none'],
    ['ERROR', 'rgb(244, 67, 54)', 'xMidYMid meet'],
    ['INFO', 'rgb(35, 150, 243)', 'xMidYMid meet'],
  ] as const) {
    test(`shows ${type} in its colour with its own animation played once`, async ({ page }) => {
      await open(page);
      // The type is passed as an argument because the function runs in the page and cannot see the
      // test's variables.
      await page.evaluate((t) => window.widgetsHarness.openPopup(t, 'Ponto registrado!'), type);
      await expect(popup(page)).toBeVisible();
      await expect(popup(page)).toHaveCSS('background-color', background);
      await expect(popup(page).getByRole('status')).toHaveText('Ponto registrado!');
      const svg = popup(page).locator('.feedback-popup-screen__animation svg');
      await expect(svg).toHaveAttribute('preserveAspectRatio', fit);
      const box = await svg.boundingBox();
      expect([box!.width, box!.height]).toEqual([180, 180]);
      // The clock is still paused, so hardly any line may be drawn yet.
      expect(await drawnLength(page)).toBeLessThan(1);

      await page.clock.runFor(1500);
      // Only the success popup notes that its animation has finished.
      expect(await page.evaluate(() => window.widgetsHarness.logged())).toEqual(
        type === 'SUCCESS' ? ['Untitled'] : [],
      );
      // Played to its end and held there: the ring and the mark are drawn.
      const drawn = await drawnLength(page);
      expect(drawn).toBeGreaterThan(500);
      // Another second must leave the drawing unchanged, which a looping animation would fail.
      await page.clock.runFor(1000);
      expect(await drawnLength(page)).toBeCloseTo(drawn, 3);
      await page.screenshot({ path: test.info().outputPath(`popup-${type}.png`) });
    });
  }

  test('closes itself once, 5 s after it appeared, and only then ends the wait', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.widgetsHarness.openPopup('SUCCESS', 'Ponto registrado!'));
    await page.clock.runFor(4900);
    await expect(popup(page)).toBeVisible();
    expect((await popups(page))[0].closedAt).toBeNull();

    // Brings the total to 5,100 ms, so the two checks stand on either side of the five seconds.
    await page.clock.runFor(200);
    await expect(popup(page)).toHaveCount(0);
    await expect.poll(async () => (await popups(page))[0].closedAt).not.toBeNull();
    const [closed] = await popups(page);
    expect(closed.closedAt! - closed.openedAt).toBeGreaterThanOrEqual(5000);
    expect(closed.closedAt! - closed.openedAt).toBeLessThan(5200);
  });

  for (const [name, goBack] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'the Android back key',
      (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    ],
    ['the browser back', (page: Page) => page.goBack()],
  ] as const) {
    test(`closes at once with ${name} after 2 s, and its timer closes nothing later`, async ({
      page,
    }) => {
      await open(page);
      await page.clock.runFor(200);
      await page.evaluate(() => window.widgetsHarness.openPopup('INFO', 'Primeiro'));
      await page.clock.runFor(2000);
      await goBack(page);
      await expect(popup(page)).toHaveCount(0);
      await expect.poll(async () => (await popups(page))[0].closedAt).not.toBeNull();

      // The next page opened right away must outlive the first popup's five seconds.
      await page.evaluate(() => window.widgetsHarness.openPopup('ERROR', 'Segundo'));
      // Counted from the pause, the first popup opened at 200 ms, so its five seconds end at
      // 5,200. The second opened at 2,200, and this step reaches 5,700: past the first deadline,
      // before the second at 7,200.
      await page.clock.runFor(3500);
      await expect(popup(page)).toHaveText('Segundo');
      // The screen underneath must survive as well, in case a late close took away more than a
      // popup.
      await expect(page.getByText('Hora atual')).toBeVisible();
      expect((await popups(page))[1].closedAt).toBeNull();

      // Reaches 7,300 ms, just beyond the second popup's own deadline.
      await page.clock.runFor(1600);
      await expect(popup(page)).toHaveCount(0);
      await expect.poll(async () => (await popups(page))[1].closedAt).not.toBeNull();
    });
  }

  test('takes the keys from the screen under it', async ({ page }) => {
    await open(page);
    await page.clock.runFor(1100);
    // Counts one click and leaves the focus on the button, where Enter or Space would press it
    // again if the popup did not take the focus.
    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    await page.evaluate(() => window.widgetsHarness.openPopup('SUCCESS', 'Ponto registrado!'));
    await expect(popup(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => window.widgetsHarness.addClicks())).toBe(1);
  });

  test('still shows its message and closes on time when its animation file is missing', async ({
    page,
  }) => {
    // Set up before the page opens, so that no request for the file can get past it.
    await page.route('**/assets/animations/error.flr', (route) => route.fulfill({ status: 404 }));
    await open(page);
    await page.evaluate(() => window.widgetsHarness.openPopup('ERROR', 'Falha ao registrar'));
    await expect(popup(page).getByRole('status')).toHaveText('Falha ao registrar');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.widgetsHarness.logged())).toEqual([
      expect.stringContaining('Arquivo de animação ausente (404)'),
    ]);
    // Together with the second above this makes 5,100 ms: the failed load must not delay the
    // closing.
    await page.clock.runFor(4100);
    await expect(popup(page)).toHaveCount(0);
  });
});
