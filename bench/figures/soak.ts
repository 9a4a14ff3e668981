/*
 * Measures how much the page's JavaScript heap grows while the home screen stays open. The punches
 * are stored before the page is slowed and opened, then the heap is read after forced collections
 * at both ends of the wait. Their difference is the figure.
 */
import { openDevice, slowDown, type Device } from '../lib/browser';
import { settle } from '../lib/marks';
import { figure, note, type Figure } from '../lib/report';
import { keepPunches } from './kept-punches';
import { openHome } from './punch';

const MB = 1024 * 1024;

/**
 * The second collection can free what the first only released, such as objects with finalizers.
 */
async function heapAfterCollection(device: Device): Promise<number> {
  await device.cdp.send('HeapProfiler.collectGarbage');
  await device.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await device.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The home page left open over 1,000 kept punches: the clock ticks, the card keeps reading. */
export async function soakFigures(
  template: string,
  origin: string,
  minutes: number,
): Promise<Figure[]> {
  const device = await openDevice({ from: template });
  try {
    await keepPunches(device, origin, Date.now() - 40 * 86_400_000);
    await slowDown(device, origin);
    await openHome(device, origin);
    await settle(device.page);
    const before = await heapAfterCollection(device);
    for (let minute = 1; minute <= minutes; minute++) {
      await device.page.waitForTimeout(60_000);
      // No collection is forced here, so this reading includes garbage and serves only the note.
      const { usedSize } = (await device.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      note(`soak: ${minute}/${minutes} min, heap ${(usedSize / MB).toFixed(1)} MB`);
    }
    const after = await heapAfterCollection(device);
    const label = minutes === 10 ? 'soak' : `soak (${minutes} min)`;
    return [figure(label, (after - before) / MB, 'MB', { max: 5 })];
  } finally {
    await device.close();
  }
}
