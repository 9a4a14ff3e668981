import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Toast } from './toast';

/** A short toast: long enough to read one sentence. */
const SHORT_MS = 2000;

/** Ionic's toast, in its default look and position. */
export class IonicToast {
  async show(message: string): Promise<void> {
    defineToast();
    const toast = await toastController.create({ message, duration: SHORT_MS });
    await toast.present();
  }
}

IonicToast.prototype satisfies Toast;
