/*
 * Runs the animation controller on the browser's real timeline and compares its value with the
 * opacity computed for a div it drives. Since the keyframes go from opacity 0 to 1, the two
 * numbers should agree at any point of an uneased run. The promises of forward and reverse settle
 * with true when the end is reached and false when the run is cut short, which is how the tests
 * time runs and detect interruptions. The functions given to evaluate run in the page and hand
 * back plain data, and the assertions follow in the test process.
 */
import { expect, test, type Page } from '@playwright/test';

const HARNESS = '/e2e/harness/widgets.html';

/** The harness on the real clock: these runs are timed by the browser's own timeline. */
async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The load that goto waits for does not promise that the harness has finished setting up, so the
  // global it publishes is awaited as well.
  await page.waitForFunction(() => window.widgetsHarness !== undefined);
}

declare global {
  interface Window {
    /** Elements made by a test, each driven from opacity 0 to 1. */
    probes: HTMLElement[];
  }
}

test.beforeEach(async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    window.probes = [];
  });
});

test('runs forward over its whole duration, its elements in step, and completes once', async ({
  page,
}) => {
  const run = await page.evaluate(async () => {
    const { AnimationController } = window.widgetsHarness.animation;
    const controller = new AnimationController({ durationMs: 400 });
    const probe = document.body.appendChild(document.createElement('div'));
    controller.drive(probe, [{ opacity: 0 }, { opacity: 1 }]);
    const statuses: string[] = [];
    // The listener is added before the run starts; added later, it would miss the 'forward'
    // status.
    controller.addStatusListener((s) => statuses.push(s));
    // Value and drawn opacity read on the same frames: they must agree all the way.
    const gaps: number[] = [];
    let sampling = true;
    // Reads both numbers in one callback, so no time passes between them, and asks for the next
    // frame while the flag is up. Clearing the flag after the run ends the loop, which would
    // otherwise go on for as long as the page is open.
    const sample = () => {
      gaps.push(Math.abs(Number(getComputedStyle(probe).opacity) - controller.value));
      if (sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const startedAt = performance.now();
    const reached = await controller.forward();
    const tookMs = performance.now() - startedAt;
    sampling = false;
    return {
      reached,
      tookMs,
      statuses,
      value: controller.value,
      opacity: getComputedStyle(probe).opacity,
      samples: gaps.length,
      widestGap: Math.max(...gaps),
    };
  });
  expect(run.reached).toBe(true);
  // The bound is 10 ms below the 400 asked for, so a small difference between the two clocks does
  // not fail the test.
  expect(run.tookMs).toBeGreaterThanOrEqual(390);
  expect(run.statuses).toEqual(['forward', 'completed']);
  expect([run.value, run.opacity]).toEqual([1, '1']);
  // This guards the next check: with no samples, Math.max() gives -Infinity, which would pass as a
  // tiny gap.
  expect(run.samples).toBeGreaterThan(5);
  expect(run.widestGap).toBeLessThan(0.02);
});

test('runs back from the middle in its share of the duration', async ({ page }) => {
  const run = await page.evaluate(async () => {
    const { AnimationController } = window.widgetsHarness.animation;
    // Starting at 0.5, the way back to 0 covers half of the range and should take about 0.5 * 1000
    // = 500 ms; the lower bound below allows 10 ms less.
    const controller = new AnimationController({ durationMs: 1000, value: 0.5 });
    const probe = document.body.appendChild(document.createElement('div'));
    controller.drive(probe, [{ opacity: 0 }, { opacity: 1 }]);
    // Read before any run starts: driving an element draws it at the controller's present value at
    // once.
    const before = getComputedStyle(probe).opacity;
    const startedAt = performance.now();
    const reached = await controller.reverse();
    return {
      before,
      reached,
      tookMs: performance.now() - startedAt,
      value: controller.value,
      status: controller.status,
      opacity: getComputedStyle(probe).opacity,
    };
  });
  expect(run.before).toBe('0.5');
  expect(run.reached).toBe(true);
  expect(run.tookMs).toBeGreaterThanOrEqual(490);
  // Well short of the whole second it would take from the end.
  expect(run.tookMs).toBeLessThan(950);
  expect([run.value, run.status, run.opacity]).toEqual([0, 'dismissed', '0']);
});

test('settles an interrupted run with false and holds its elements where it stopped', async ({
  page,
}) => {
  const run = await page.evaluate(async () => {
    const { AnimationController } = window.widgetsHarness.animation;
    const controller = new AnimationController({ durationMs: 1000 });
    const probe = document.body.appendChild(document.createElement('div'));
    controller.drive(probe, [{ opacity: 0 }, { opacity: 1 }]);
    // Neither run is awaited when it starts. Reversing settles the first promise with false, and
    // stopping does the same for the second; a promise left pending by an interruption would hang
    // the test at its await.
    const first = controller.forward();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = controller.reverse();
    const firstReached = await first;
    controller.stop();
    const secondReached = await second;
    const stoppedAt = controller.value;
    // The reversal began near 0.2, about 200 ms from the bottom. If stop had not held the run,
    // these 300 ms would be enough to bring it to 0, and the later value would differ.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      firstReached,
      secondReached,
      stoppedAt,
      later: controller.value,
      opacity: Number(getComputedStyle(probe).opacity),
    };
  });
  expect([run.firstReached, run.secondReached]).toEqual([false, false]);
  expect(run.stoppedAt).toBeGreaterThan(0);
  expect(run.stoppedAt).toBeLessThan(1);
  expect(run.later).toBe(run.stoppedAt);
  expect(run.opacity).toBeCloseTo(run.stoppedAt, 5);
});

test('lets a completion listener start the way back', async ({ page }) => {
  const statuses = await page.evaluate(async () => {
    const { AnimationController } = window.widgetsHarness.animation;
    const controller = new AnimationController({ durationMs: 200 });
    const seen: string[] = [];
    // The way back is started from inside the 'completed' notification, so the controller must
    // accept a new run while it is still telling its listeners about the last one. The promise
    // resolves at 'dismissed', by which time the whole sequence has been recorded.
    const back = new Promise<void>((resolve) =>
      controller.addStatusListener((s) => {
        seen.push(s);
        if (s === 'completed') void controller.reverse();
        if (s === 'dismissed') resolve();
      }),
    );
    void controller.forward();
    await back;
    return seen;
  });
  expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
});

test('draws an interval of itself eased within its stretch, and nothing outside it', async ({
  page,
}) => {
  // The controller stopped at each position in turn; the element must stand where the eased
  // interval says.
  const positions = [0, 0.3, 4 / 9, 0.6, 0.75, 0.9, 1];
  // The positions are passed as an argument because a function run in the page cannot see
  // variables of the test.
  const drawn = await page.evaluate((positions) => {
    const { AnimationController, intervalOf, fastOutSlowIn } = window.widgetsHarness.animation;
    const controller = new AnimationController({ durationMs: 900 });
    const late = intervalOf(controller, 4 / 9, 1, fastOutSlowIn);
    const probe = document.body.appendChild(document.createElement('div'));
    late.drive(probe, [{ opacity: 0 }, { opacity: 1 }]);
    return positions.map((at) => {
      // Starting from a position and stopping in the same task leaves no time for the run to
      // advance, so the controller rests at that position. The promise is dropped because its
      // result has no use here.
      void controller.forward(at);
      controller.stop();
      return {
        value: late.value,
        opacity: Number(getComputedStyle(probe).opacity),
        expected: at <= 4 / 9 ? 0 : fastOutSlowIn((at - 4 / 9) / (5 / 9)),
      };
    });
  }, positions);
  for (const { value, opacity, expected } of drawn) {
    expect(value).toBeCloseTo(expected, 5);
    expect(opacity).toBeCloseTo(expected, 3);
  }
});

test('has an element it starts driving mid-run join the run where it stands', async ({ page }) => {
  const run = await page.evaluate(async () => {
    const { AnimationController } = window.widgetsHarness.animation;
    const controller = new AnimationController({ durationMs: 800 });
    const done = controller.forward();
    // About 300 of 800 ms puts the run near 0.375 when the element joins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const probe = document.body.appendChild(document.createElement('div'));
    controller.drive(probe, [{ opacity: 0 }, { opacity: 1 }]);
    const joinedAt = { value: controller.value, opacity: Number(getComputedStyle(probe).opacity) };
    // Two frames let the run move on, so the second reading shows the element advancing with it,
    // not merely placed correctly once.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const next = { value: controller.value, opacity: Number(getComputedStyle(probe).opacity) };
    await done;
    return { joinedAt, next, end: Number(getComputedStyle(probe).opacity) };
  });
  // Ensures that the run was well under way. Near 0, an element that wrongly began from the start
  // would look the same as one that joined.
  expect(run.joinedAt.value).toBeGreaterThan(0.1);
  expect(run.joinedAt.opacity).toBeCloseTo(run.joinedAt.value, 2);
  expect(run.next.opacity).toBeCloseTo(run.next.value, 2);
  expect(run.end).toBe(1);
});
