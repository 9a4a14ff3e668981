import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Ionic's toast, its element defined. */
export function toasts(): typeof toastController {
  defineToast();
  return toastController;
}
