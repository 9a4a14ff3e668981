import type { Toast } from './toast';

/** Fetched on first use, so that the first screen draws without it. */
function toastElement() {
  return import('./toast-element');
}

/** Fetches the toast ahead of need; a failure is met again, and reported, by the first toast. */
export function preloadIonicToast(): void {
  toastElement().catch(() => undefined);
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
