import { expect, test, type Page } from '@playwright/test';

const HARNESS = '/e2e/harness/widgets.html';

test.use({ timezoneId: 'America/Sao_Paulo' });

/** Opens the harness on a fake clock paused at `at`; time moves only when a test says so. */
async function open(page: Page, at = new Date('2024-03-01T10:00:00-03:00')): Promise<void> {
  await page.clock.install({ time: new Date(at.getTime() - 10_000) });
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.widgetsHarness !== undefined);
  await page.clock.pauseAt(at);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const selectedTabs = (page: Page) =>
  page
    .locator('[role=tab][aria-selected=true]')
    .evaluateAll((tabs) => tabs.map((t) => Number(t.getAttribute('data-index'))));
const changes = (page: Page) => page.evaluate(() => window.widgetsHarness.changes());
const popups = (page: Page) => page.evaluate(() => window.widgetsHarness.popups());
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

async function barGeometry(page: Page) {
  return page.evaluate(() => {
    const path = document.querySelector<SVGPathElement>('.bottom-bar-widget__surface path')!;
    const svg = path.ownerSVGElement!;
    const inFill = (x: number, y: number) => {
      const point = svg.createSVGPoint();
      point.x = x;
      point.y = y;
      return path.isPointInFill(point);
    };
    return {
      width: svg.width.baseVal.value,
      d: path.getAttribute('d')!,
      gap: document.querySelector<HTMLElement>('.bottom-bar-widget__gap')!.getBoundingClientRect()
        .width,
      buttonScale: new DOMMatrix(
        getComputedStyle(document.querySelector('.bottom-bar-widget__button')!).transform,
      ).a,
      // Under the button's centre, where the notch dips 38 deep, and beside it.
      notchHollow: !inFill(svg.width.baseVal.value / 2, 30),
      belowNotch: inFill(svg.width.baseVal.value / 2, 45),
      besideNotch: inFill(100, 5),
    };
  });
}

test.describe('bottom bar', () => {
  test('grows the notch, the gap and the button together from nothing in its first second', async ({
    page,
  }) => {
    await open(page);
    await remountBar(page);
    const start = await barGeometry(page);
    expect(start.d).not.toContain('A');
    expect(start.gap).toBe(0);
    expect(start.buttonScale).toBe(0);
    expect(start.notchHollow).toBe(false);

    await page.clock.runFor(300);
    const middle = await barGeometry(page);
    expect(middle.gap).toBeGreaterThan(10);
    expect(middle.gap).toBeLessThan(64);
    expect(middle.buttonScale).toBeCloseTo(middle.gap / 64, 2);

    await page.clock.runFor(800);
    const end = await barGeometry(page);
    expect(end.width).toBe(390);
    expect(end.gap).toBe(64);
    expect(end.buttonScale).toBe(1);
    expect(end.d).toContain('A38 38 0 0 0');
    expect([end.notchHollow, end.belowNotch, end.besideNotch]).toEqual([true, true, true]);

    await page.screenshot({ path: test.info().outputPath('bottom-bar.png') });
  });

  test('selects a tab only once its 400 ms animation has run, then reports it', async ({
    page,
  }) => {
    await open(page);
    await page.clock.runFor(1100);
    expect(await selectedTabs(page)).toEqual([0]);

    await tab(page, 'Histórico').click();
    await page.clock.runFor(300);
    expect(await selectedTabs(page)).toEqual([0]);
    expect(await changes(page)).toEqual([]);
    // The dots are popping up meanwhile.
    const topDot = page.locator('[data-index="2"] .tab-icons__dot--top');
    expect(
      await topDot.evaluate((d) => new DOMMatrix(getComputedStyle(d).transform).a),
    ).toBeGreaterThan(0.5);

    await page.clock.runFor(150);
    expect(await selectedTabs(page)).toEqual([2]);
    expect(await changes(page)).toEqual([{ index: 2, selectedAtCall: [2] }]);

    // And back down after the choice.
    await page.clock.runFor(500);
    expect(await topDot.evaluate((d) => new DOMMatrix(getComputedStyle(d).transform).a)).toBe(0);
  });

  test('does nothing on a tap of the selected tab', async ({ page }) => {
    await open(page);
    await page.clock.runFor(1100);
    await tab(page, 'Início').click();
    await page.clock.runFor(200);
    const dots = page.locator('[data-index="0"] .tab-icons__dot');
    expect(
      await dots.evaluateAll((all) =>
        all.map((d) => new DOMMatrix(getComputedStyle(d).transform).a),
      ),
    ).toEqual([0, 0, 0]);
    await page.clock.runFor(1000);
    expect(await changes(page)).toEqual([]);
    expect(await selectedTabs(page)).toEqual([0]);
  });

  test('reports a tap of the circular button', async ({ page }) => {
    await open(page);
    await page.clock.runFor(1100);
    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    expect(await page.evaluate(() => window.widgetsHarness.addClicks())).toBe(1);
  });
});

test.describe('clock card and section title', () => {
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

  test('slides the clock card in and out with the page, and lets its effect go at rest', async ({
    page,
  }) => {
    await open(page);
    const card = page.locator('.hora-atual-widget');
    const entrance = () =>
      card.evaluate((element) => ({
        opacity: Number(getComputedStyle(element).opacity),
        shift: new DOMMatrix(getComputedStyle(element).transform).f,
        effects: element.getAnimations().length,
      }));
    const atRest = { opacity: 1, shift: 0, effects: 0 };
    await page.clock.runFor(1000);
    expect(await entrance()).toEqual(atRest);

    await page.evaluate(() => window.widgetsHarness.runPage('reverse'));
    await page.clock.runFor(150);
    const leaving = await entrance();
    expect(leaving.opacity).toBeGreaterThan(0);
    expect(leaving.opacity).toBeLessThan(1);
    expect(leaving.shift).toBeGreaterThan(0);
    expect(leaving.shift).toBeLessThan(30);
    // Held exactly where the animation stands: the shift is 30 × (1 − opacity).
    expect(leaving.shift).toBeCloseTo(30 * (1 - leaving.opacity), 3);
    await page.clock.runFor(1000);
    expect(await entrance()).toEqual({ opacity: 0, shift: 30, effects: 1 });

    await page.evaluate(() => window.widgetsHarness.runPage('forward'));
    await page.clock.runFor(1000);
    expect(await entrance()).toEqual(atRest);
  });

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
      await page.evaluate((t) => window.widgetsHarness.openPopup(t, 'Ponto registrado!'), type);
      await expect(popup(page)).toBeVisible();
      await expect(popup(page)).toHaveCSS('background-color', background);
      await expect(popup(page).getByRole('status')).toHaveText('Ponto registrado!');
      const svg = popup(page).locator('.feedback-popup-screen__animation svg');
      await expect(svg).toHaveAttribute('preserveAspectRatio', fit);
      const box = await svg.boundingBox();
      expect([box!.width, box!.height]).toEqual([180, 180]);
      expect(await drawnLength(page)).toBeLessThan(1);

      await page.clock.runFor(1500);
      // Only the success popup notes that its animation has finished.
      expect(await page.evaluate(() => window.widgetsHarness.logged())).toEqual(
        type === 'SUCCESS' ? ['Untitled'] : [],
      );
      // Played to its end and held there: the ring and the mark are drawn.
      const drawn = await drawnLength(page);
      expect(drawn).toBeGreaterThan(500);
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
      await page.clock.runFor(3500);
      await expect(popup(page)).toHaveText('Segundo');
      await expect(page.getByText('Hora atual')).toBeVisible();
      expect((await popups(page))[1].closedAt).toBeNull();

      await page.clock.runFor(1600);
      await expect(popup(page)).toHaveCount(0);
      await expect.poll(async () => (await popups(page))[1].closedAt).not.toBeNull();
    });
  }

  test('takes the keys from the screen under it', async ({ page }) => {
    await open(page);
    await page.clock.runFor(1100);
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
    await page.route('**/assets/animations/error.flr', (route) => route.fulfill({ status: 404 }));
    await open(page);
    await page.evaluate(() => window.widgetsHarness.openPopup('ERROR', 'Falha ao registrar'));
    await expect(popup(page).getByRole('status')).toHaveText('Falha ao registrar');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.widgetsHarness.logged())).toEqual([
      expect.stringContaining('Arquivo de animação ausente (404)'),
    ]);
    await page.clock.runFor(4100);
    await expect(popup(page)).toHaveCount(0);
  });
});
