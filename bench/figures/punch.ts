import { expect, type Locator } from '@playwright/test';
import { FeedbackPopupModel } from '../../e2e/page-models/ponto-view';
import { openDevice, slowDown, type Device } from '../lib/browser';
import { ANA, SCREEN, loginWithPassword } from '../lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { checkPhotoSize, photoBytes } from '../lib/photo';
import { figure, median, missing, note, type Budget, type Figure } from '../lib/report';

/** Ends the figure: the outcome page on screen, see `watchPopupDrawn`. */
export const DRAWN = 'popup drawn';
/** The outcome page first in the document. */
const PRESENT = 'popup';
/** The camera page gone from the document. */
const CAMERA_GONE = 'camera gone';

/** Each kind of punch within three times the bare work of keeping one (insert and encode). */
const BUDGET: Budget = { maxRatio: 3 };

/** The steps between the shutter and the outcome, each from the press, in ms. */
interface Steps {
  encodeStart?: number;
  encodeEnd?: number;
  cameraGone?: number;
  positionAsked?: number;
  positionAnswered?: number;
  insertSent?: number;
  insertAnswered?: number;
  requestSent?: number;
  requestLoaded?: number;
  popupPresent: number;
  popupDrawn: number;
  /** Frames from the popup's first in the document to the one that showed it, both counted. */
  popupFrames: number;
  /** Every statement sent to the database and every request made after the press. */
  trips: string[];
  /** Long tasks of the main thread from the press to the popup drawn. */
  longTasks: number;
  longTaskMs: number;
}

interface PunchRun {
  value: number;
  /** The same run ended at the popup only present, for comparison with the drawn one. */
  present: number;
  floor: number;
  steps: Steps;
}

interface PunchTimeline {
  encodes: { type?: string; start: number; end?: number }[];
  positions: { asked: number; answered?: number }[];
  longTasks: { start: number; duration: number }[];
  /** Frames looked at from the popup's first one in the document to the one it was shown in. */
  popupFrames?: number;
}

/**
 * Runs in the page before the app, for the punch only: when the JPEG encodes and the position
 * requests started and ended, and the main thread's long tasks, so that the figure can be split
 * into its steps without touching the app's code.
 */
export function installPunchTimeline(): void {
  const timeline: PunchTimeline = { encodes: [], positions: [], longTasks: [] };
  (window as unknown as { __punchTimeline: PunchTimeline }).__punchTimeline = timeline;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    const entry: PunchTimeline['encodes'][number] = { type, start: performance.now() };
    timeline.encodes.push(entry);
    const done: BlobCallback = (blob) => {
      entry.end = performance.now();
      callback(blob);
    };
    return toBlob.call(this, done, type, quality as number | undefined);
  };
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) => {
      const entry: PunchTimeline['positions'][number] = { asked: performance.now() };
      timeline.positions.push(entry);
      const answered = () => (entry.answered ??= performance.now());
      getCurrentPosition(
        (position) => {
          answered();
          success(position);
        },
        (error) => {
          answered();
          failure?.(error);
        },
        options,
      );
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      timeline.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
}

/**
 * Marks the outcome page drawn: the first frame, after it is in the document, in which it is
 * shown — not hidden by display, visibility or content-visibility, an opacity above 0 on itself
 * and on every ancestor, a box of some area inside the viewport, and itself (not a page over it)
 * what is hit at the middle of that area. The time is taken in the first task after that frame's
 * rendering, so that the popup's style, layout and paint are inside the figure. While the page is
 * present but not yet shown (an entrance that fades or slides it in changes nothing in the
 * document), it is looked at on every frame; before that, only at the frame after a change.
 */
export async function watchPopupDrawn(device: Device): Promise<void> {
  await device.page.evaluate(
    ({ drawn, present }) => {
      const shown = (popup: Element): boolean => {
        const visible = popup.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
          contentVisibilityAuto: true,
        });
        if (!visible) return false;
        const box = popup.getBoundingClientRect();
        const left = Math.max(box.left, 0);
        const top = Math.max(box.top, 0);
        const width = Math.min(box.right, window.innerWidth) - left;
        const height = Math.min(box.bottom, window.innerHeight) - top;
        if (width <= 0 || height <= 0) return false;
        const hit = document.elementFromPoint(left + width / 2, top + height / 2);
        return hit !== null && popup.contains(hit);
      };
      const after = new MessageChannel();
      after.port1.onmessage = () => window.__bench.mark(drawn, performance.now());
      let asked = false;
      let done = false;
      const frame = () => {
        asked = false;
        if (done) return;
        const popup = document.querySelector('.feedback-popup-screen');
        if (!popup) return;
        if (window.__bench.marks[present] === undefined) {
          window.__bench.mark(present, performance.now());
        }
        const timeline = (window as unknown as { __punchTimeline: PunchTimeline }).__punchTimeline;
        timeline.popupFrames = (timeline.popupFrames ?? 0) + 1;
        if (shown(popup)) {
          done = true;
          observer.disconnect();
          after.port2.postMessage(null);
          return;
        }
        ask();
      };
      const ask = () => {
        if (asked || done) return;
        asked = true;
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(ask);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      delete window.__bench.marks[drawn];
      delete window.__bench.marks[present];
    },
    { drawn: DRAWN, present: PRESENT },
  );
}

/** Logs Ana in and waits for the main screen, its punch button ready. */
export async function openHome(
  device: Device,
  origin: string,
  user: { cpf: string; password: string } = ANA,
): Promise<void> {
  const { page } = device;
  await page.goto(`${origin}/`);
  await page.locator(SCREEN).getByRole('tablist').waitFor();
  await loginWithPassword(page, user.cpf, user.password);
  // `loginWithPassword` only fills in the fields; this tap submits them.
  await page.locator(SCREEN).getByRole('button', { name: 'ENTRAR', exact: true }).tap();
  await page.getByRole('button', { name: 'Registrar ponto' }).waitFor();
  await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d:\d\d$/);
}

/** Opens the camera from the main screen, waits until its preview runs and settled, gives its page. */
export async function openCameraReady(page: Device['page']): Promise<Locator> {
  await page.getByRole('button', { name: 'Registrar ponto' }).tap();
  const camera = page.getByRole('dialog', { name: 'Câmera' });
  await camera.locator('video').waitFor();
  await expect(camera.getByText('Loading...', { exact: true })).toBeHidden();
  await settle(page, 1000);
  return camera;
}

/**
 * Shutter press to the outcome page drawn, or to the punch committed on the device (offline) or
 * accepted by the server (online) if that comes later. The photo kept must be the preset's JPEG.
 */
async function punchRun(template: string, origin: string, online: boolean): Promise<PunchRun> {
  const device = await openDevice({ from: template, keepRowValues: true });
  const { page, context } = device;
  try {
    await context.addInitScript(installPunchTimeline);
    await slowDown(device, origin);
    await openHome(device, origin);
    if (!online) await context.setOffline(true);
    await settle(page);
    const camera = await openCameraReady(page);
    await watchPopupDrawn(device);
    await page.evaluate(
      (gone) => window.__bench.watch(gone, () => !document.querySelector('.camera-screen')),
      CAMERA_GONE,
    );
    await markNextPress(page, 'press');
    await pressElement(page, camera.getByRole('button', { name: 'Tirar foto' }));
    const drawn = await waitMark(page, DRAWN);
    const press = await waitMark(page, 'press');
    const kind = await new FeedbackPopupModel(page).kind();
    const seen = await page.evaluate(
      ({ wasOnline, at, until, marks }) => {
        const probe = window.__bench;
        const timeline = (window as unknown as { __punchTimeline: PunchTimeline }).__punchTimeline;
        const insert = probe.runs.find((run) => run.op === 'insert' && run.table === 'ponto');
        const post = probe.xhr.find((entry) => entry.path.endsWith('/app/ponto/store'));
        const encode = timeline.encodes.find(
          (entry) => entry.type === 'image/jpeg' && entry.start >= at,
        );
        const position = timeline.positions.find((entry) => entry.asked >= at);
        const tasks = timeline.longTasks.filter(
          (task) => task.start + task.duration > at && task.start < until,
        );
        return {
          done: wasOnline ? post?.loaded : insert?.answered,
          failed: insert?.failed,
          values: insert?.request,
          present: probe.marks[marks.present],
          cameraGone: probe.marks[marks.cameraGone],
          encode,
          position,
          insertSent: insert?.sent,
          insertAnswered: insert?.answered,
          requestSent: post?.sent,
          requestLoaded: post?.loaded,
          popupFrames: timeline.popupFrames ?? 0,
          trips: [
            ...probe.runs
              .filter((run) => run.sent >= at && run.sent <= until)
              .map(
                (run) =>
                  `db ${run.op}${run.table ? ` ${run.table}` : ''}${run.sql ? ` "${run.sql.slice(0, 30)}"` : ''} ${(run.sent - at).toFixed(1)}→${run.answered === undefined ? '…' : (run.answered - at).toFixed(1)}`,
              ),
            ...probe.xhr
              .filter((entry) => entry.sent >= at && entry.sent <= until)
              .map(
                (entry) =>
                  `http ${entry.path} ${(entry.sent - at).toFixed(1)}→${entry.loaded === undefined ? '…' : (entry.loaded - at).toFixed(1)}`,
              ),
          ],
          longTasks: tasks.length,
          longTaskMs: tasks.reduce(
            (sum, task) =>
              sum + Math.min(task.start + task.duration, until) - Math.max(task.start, at),
            0,
          ),
        };
      },
      {
        wasOnline: online,
        at: press,
        until: drawn,
        marks: { present: PRESENT, cameraGone: CAMERA_GONE },
      },
    );
    if (seen.done === undefined) throw new Error('the punch was neither sent nor kept');
    // Online too: the punch is committed on the device before it is sent.
    if (!seen.values || seen.failed) throw new Error('the punch was not kept on the device first');
    const row = seen.values as { values?: Record<string, unknown> };
    photoBytes(row.values?.foto);
    note(`punch ${online ? 'online' : 'offline'}: outcome "${kind}"`);
    const { floor, photo } = await punchFloor(device, seen.values);
    checkPhotoSize(photo);
    const from = (time: number | undefined) => (time === undefined ? undefined : time - press);
    return {
      value: Math.max(drawn, seen.done) - press,
      present: Math.max(seen.present, seen.done) - press,
      floor,
      steps: {
        encodeStart: from(seen.encode?.start),
        encodeEnd: from(seen.encode?.end),
        cameraGone: from(seen.cameraGone),
        positionAsked: from(seen.position?.asked),
        positionAnswered: from(seen.position?.answered),
        insertSent: from(seen.insertSent),
        insertAnswered: from(seen.insertAnswered),
        requestSent: from(seen.requestSent),
        requestLoaded: from(seen.requestLoaded),
        popupPresent: seen.present - press,
        popupDrawn: drawn - press,
        popupFrames: seen.popupFrames,
        trips: seen.trips,
        longTasks: seen.longTasks,
        longTaskMs: seen.longTaskMs,
      },
    };
  } finally {
    await device.close();
  }
}

/**
 * The same row inserted raw through the app's Worker, and one JPEG encode of the same frame (the
 * photograph, drawn back at its size), in the same slowed page. The extra row is removed after.
 * Also gives the size the kept photo decodes to.
 */
async function punchFloor(
  device: Device,
  request: unknown,
): Promise<{ floor: number; photo: { width: number; height: number } }> {
  return device.page.evaluate(async (insert) => {
    const row = insert as { op: 'insert'; table: string; values: Record<string, unknown> };
    const image = new Image();
    image.src = String(row.values.foto);
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')!.drawImage(image, 0, 0);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const id = 9_000_000_000_000 + i;
      const start = performance.now();
      await window.__bench.call({ ...row, values: { ...row.values, id } });
      await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      times.push(performance.now() - start);
      await window.__bench.call({
        op: 'execute',
        sql: 'DELETE FROM ponto WHERE id = ?',
        args: [id],
      });
    }
    return {
      floor: times.sort((a, b) => a - b)[2],
      photo: { width: image.naturalWidth, height: image.naturalHeight },
    };
  }, request);
}

const STEP_LABELS: [
  Exclude<keyof Steps, 'trips' | 'popupFrames' | 'longTasks' | 'longTaskMs'>,
  string,
][] = [
  ['encodeStart', 'encode start'],
  ['encodeEnd', 'encode end'],
  ['cameraGone', 'camera gone'],
  ['positionAsked', 'position asked'],
  ['positionAnswered', 'position answered'],
  ['insertSent', 'insert sent'],
  ['insertAnswered', 'insert answered'],
  ['requestSent', 'request out'],
  ['requestLoaded', 'answer in'],
  ['popupPresent', 'popup present'],
  ['popupDrawn', 'popup drawn'],
];

/** The steps in the order they happened, each at its time from the press. */
function describeSteps(steps: Steps): string {
  const known = STEP_LABELS.filter(([key]) => steps[key] !== undefined).sort(
    ([a], [b]) => steps[a]! - steps[b]!,
  );
  const text = known.map(([key, label]) => `${label} ${steps[key]!.toFixed(1)}`).join(', ');
  return `${text}; shown in popup frame ${steps.popupFrames}; ${steps.longTasks} long tasks, ${steps.longTaskMs.toFixed(1)} ms`;
}

/** Each step's median over the runs, so that one noisy run does not make the split. */
function medianSteps(runs: readonly PunchRun[]): Steps {
  const of = (key: Exclude<keyof Steps, 'trips'>) => {
    const values = runs.map((run) => run.steps[key]).filter((v): v is number => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const steps = Object.fromEntries(STEP_LABELS.map(([key]) => [key, of(key)])) as Partial<Steps>;
  return {
    ...steps,
    popupPresent: of('popupPresent')!,
    popupDrawn: of('popupDrawn')!,
    popupFrames: of('popupFrames')!,
    trips: [],
    longTasks: of('longTasks')!,
    longTaskMs: of('longTaskMs')!,
  };
}

export async function punchFigures(
  template: string,
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const kinds = [
    { name: 'punch, offline', online: false, runs: [] as PunchRun[], failure: '' },
    { name: 'punch, online', online: true, runs: [] as PunchRun[], failure: '' },
  ];
  for (let i = 0; i < runs; i++) {
    for (const kind of kinds) {
      if (kind.failure) continue;
      try {
        const run = await punchRun(template, origin, kind.online);
        note(
          `${kind.name} ${i + 1}/${runs}: ${run.value.toFixed(1)} ms (${run.present.toFixed(1)} ms to the popup only present), floor ${run.floor.toFixed(1)} ms (${describeSteps(run.steps)})`,
        );
        note(`${kind.name} ${i + 1}/${runs} trips: ${run.steps.trips.join('; ')}`);
        kind.runs.push(run);
      } catch (error) {
        // A punch that did other work than the figure names (no row, a wrong photo) has no time.
        kind.failure = error instanceof Error ? error.message : String(error);
      }
    }
  }
  return kinds.map((kind) => {
    if (kind.failure) return missing(kind.name, 'ms', BUDGET, kind.failure);
    note(`${kind.name}, median steps from the press: ${describeSteps(medianSteps(kind.runs))}`);
    note(
      `${kind.name}, median to the popup only present: ${median(kind.runs.map((run) => run.present)).toFixed(1)} ms`,
    );
    return figure(
      kind.name,
      median(kind.runs.map((run) => run.value)),
      'ms',
      BUDGET,
      median(kind.runs.map((run) => run.floor)),
    );
  });
}
