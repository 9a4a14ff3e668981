import { expect } from '@playwright/test';
import { FeedbackPopupModel } from '../../e2e/page-models/ponto-view';
import { openDevice, slowDown, type Device } from '../lib/browser';
import { ANA, SCREEN, loginWithPassword } from '../lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';

interface PunchRun {
  value: number;
  floor: number;
  /** Press to the punch's request sent, printed beside the figure. */
  sent: number;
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
  await page.locator(SCREEN).getByRole('button', { name: 'ENTRAR', exact: true }).tap();
  await page.getByRole('button', { name: 'Registrar ponto' }).waitFor();
  await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d:\d\d$/);
}

/**
 * Shutter press to the outcome page shown, with the punch committed on the device (offline) or
 * accepted by the server (online).
 */
async function punchRun(template: string, origin: string, online: boolean): Promise<PunchRun> {
  const device = await openDevice({ from: template, keepRowValues: true });
  const { page, context } = device;
  try {
    await slowDown(device, origin);
    await openHome(device, origin);
    if (!online) await context.setOffline(true);
    await settle(page);
    await page.getByRole('button', { name: 'Registrar ponto' }).tap();
    const camera = page.getByRole('dialog', { name: 'Câmera' });
    await camera.locator('video').waitFor();
    await expect(camera.getByText('Loading...', { exact: true })).toBeHidden();
    await settle(page, 1000);
    await page.evaluate(() =>
      window.__bench.watch('popup', () => !!document.querySelector('.feedback-popup-screen')),
    );
    await markNextPress(page, 'press');
    await pressElement(page, camera.getByRole('button', { name: 'Tirar foto' }));
    const popup = await waitMark(page, 'popup');
    const press = await waitMark(page, 'press');
    const kind = await new FeedbackPopupModel(page).kind();
    const outcome = await page.evaluate((wasOnline) => {
      const probe = window.__bench;
      const insert = probe.runs.find((run) => run.op === 'insert' && run.table === 'ponto');
      const post = probe.xhr.find((entry) => entry.path.endsWith('/app/ponto/store'));
      const sent = post?.sent;
      if (wasOnline) return { done: post?.loaded, sent, insert: !!insert, values: undefined };
      return { done: insert?.answered, sent, insert: !!insert, values: insert?.request };
    }, online);
    if (outcome.done === undefined) throw new Error('the punch was neither sent nor kept');
    // Online too: the punch is committed on the device before it is sent.
    if (!outcome.insert) throw new Error('the punch was not kept on the device first');
    note(`punch ${online ? 'online' : 'offline'}: outcome "${kind}"`);
    const value = Math.max(popup, outcome.done) - press;
    const floor = online ? 0 : await punchFloor(device, outcome.values);
    return { value, floor, sent: (outcome.sent ?? Number.NaN) - press };
  } finally {
    await device.close();
  }
}

/**
 * The same row inserted raw through the app's Worker, and one JPEG encode of the same frame (the
 * photograph, drawn back at its size), in the same slowed page. The extra row is removed after.
 */
async function punchFloor(device: Device, request: unknown): Promise<number> {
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
    return times.sort((a, b) => a - b)[2];
  }, request);
}

export async function punchFigures(
  template: string,
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const offline: PunchRun[] = [];
  const online: PunchRun[] = [];
  for (let i = 0; i < runs; i++) {
    const kept = await punchRun(template, origin, false);
    note(
      `punch offline ${i + 1}/${runs}: ${kept.value.toFixed(1)} ms (request out at ${kept.sent.toFixed(1)} ms), floor ${kept.floor.toFixed(1)} ms`,
    );
    offline.push(kept);
    const sent = await punchRun(template, origin, true);
    note(
      `punch online ${i + 1}/${runs}: ${sent.value.toFixed(1)} ms (request out at ${sent.sent.toFixed(1)} ms)`,
    );
    online.push(sent);
  }
  return [
    figure(
      'punch, offline',
      median(offline.map((run) => run.value)),
      'ms',
      { max: 150, maxRatio: 5 },
      median(offline.map((run) => run.floor)),
    ),
    figure('punch, online', median(online.map((run) => run.value)), 'ms', { max: 200 }),
  ];
}
