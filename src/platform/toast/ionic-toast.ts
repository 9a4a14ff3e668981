import { DeferredImplementation } from '../deferred-adapters';
import type { Toast } from './toast';

/** Fetched on first use, so that the first screen draws without it. */
const toastElementModule = new DeferredImplementation(() => import('./toast-element'));
const toastElement = () => toastElementModule.get();

/** Fetches the toast ahead of need; a failure is met again, and reported, by the first toast. */
export function preloadIonicToast(): void {
  toastElementModule.preload();
}

/** A short toast: long enough to read one sentence. */
const SHORT_MS = 2000;

/** Ionic's toast, in its default look and position. */
export class IonicToast {
  async show(message: string): Promise<void> {
    const { toasts } = await toastElement();
    const toast = await toasts().create({ message, duration: SHORT_MS });
    await toast.present();
  }
}

IonicToast.prototype satisfies Toast;
