import { modalGuard, type ModalHandle } from '../navigation/modal-guard';
import { DeferredImplementation } from '../platform/deferred-adapters';
import './dialogs.css';

const APP_TITLE = 'Horalis';
const DEFAULT_LOADING_TEXT = 'Aguarde...';
const CONFIRM_ROLE = 'confirm';
const CANCEL_ROLE = 'cancel';

/**
 * Ionic's dialog elements are fetched on first use, so the first screen draws without them; the
 * start-up fetches them ahead of need once that screen is up (`preloadDialogs`).
 */
const dialogElementsModule = new DeferredImplementation(() => import('./dialog-elements'));
const dialogElements = () => dialogElementsModule.get();

export function preloadDialogs(): void {
  // A failed fetch is tried again by the first dialog, which reports it to its caller.
  dialogElementsModule.preload();
}

/** Names one waiting dialog, so that its caller closes that dialog and nothing under it. */
export class DialogKey {}

interface LoadingState {
  element: HTMLIonLoadingElement | undefined;
  closeRequested: boolean;
  /** Resolves when the dialog is gone and the back key belongs to the screens again. */
  finished: Promise<void>;
  /** The dialog's hold on the back key. */
  guard: ModalHandle;
}

const loadings = new WeakMap<DialogKey, LoadingState>();

/** Waiting dialogs built ahead of need, not shown: `showLoading` of the same key and text shows one. */
const preparedLoadings = new WeakMap<
  DialogKey,
  { texto: string; element: Promise<HTMLIonLoadingElement | undefined> }
>();

async function buildLoading(texto: string): Promise<HTMLIonLoadingElement> {
  return (await dialogElements()).loadings().create({
    message: texto === '' ? DEFAULT_LOADING_TEXT : texto,
    // An arc that turns, as the screens' own progress indicator: the turn runs off the main
    // thread, where an arc that also grows and shrinks redraws it on every frame of a busy
    // synchronisation.
    spinner: 'crescent',
    backdropDismiss: false,
    // Ionic would move the focus into the dialog once its entrance ends, even away from a page
    // opened over it meanwhile (a punch's outcome); `showLoading` does it only when on top.
    keyboardClose: false,
    cssClass: 'horalis-loading',
  });
}

/** The waiting dialog built ahead for `key`, if it was built for `texto`; another one is dropped. */
function takePreparedLoading(
  key: DialogKey,
  texto: string,
): Promise<HTMLIonLoadingElement | undefined> | undefined {
  const prepared = preparedLoadings.get(key);
  if (prepared?.texto !== texto) {
    Dialogs.discardLoading(key);
    return undefined;
  }
  preparedLoadings.delete(key);
  return prepared.element;
}

/** The modal dialogs the screens share. Each opens above everything on screen. */
export class Dialogs {
  /**
   * Asks a question: true for "CONFIRMAR", false for "CANCELAR", undefined when dismissed
   * another way (a tap outside, the back key).
   */
  static async showConfirm(message: string): Promise<boolean | undefined> {
    const alert = await (await dialogElements()).alerts().create({
      header: APP_TITLE,
      message,
      backdropDismiss: true,
      buttons: [
        { text: 'CANCELAR', role: CANCEL_ROLE },
        { text: 'CONFIRMAR', role: CONFIRM_ROLE },
      ],
    });
    const guard = modalGuard.open({ onBack: () => void alert.dismiss(undefined, 'backdrop') });
    try {
      const dismissed = alert.onDidDismiss();
      await alert.present();
      const { role } = await dismissed;
      if (role === CONFIRM_ROLE) return true;
      if (role === CANCEL_ROLE) return false;
      return undefined;
    } finally {
      await guard.release();
    }
  }

  /** Shows a message that only its "OK" closes: neither a tap outside nor the back key does. */
  static async showAlert(message: string, title: string): Promise<void> {
    const alert = await (await dialogElements()).alerts().create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: CONFIRM_ROLE }],
    });
    const guard = modalGuard.open({ onBack: () => undefined });
    try {
      const dismissed = alert.onDidDismiss();
      await alert.present();
      await dismissed;
    } finally {
      await guard.release();
    }
  }

  /**
   * Shows the waiting dialog named by `key` ("Aguarde..." when `texto` is empty). The employee
   * cannot close it; the caller does, with `closeLoading(key)`, on every path of its work.
   * Resolves once it is closed; callers start their work without waiting for that.
   */
  static async showLoading(key: DialogKey, { texto = '' }: { texto?: string } = {}): Promise<void> {
    // A key names one dialog: an earlier one under the same key would otherwise stay on screen
    // with nothing left to close it.
    if (loadings.has(key)) void Dialogs.closeLoading(key);
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const guard = modalGuard.open({ onBack: () => undefined });
    const state: LoadingState = { element: undefined, closeRequested: false, finished, guard };
    loadings.set(key, state);
    const prepared = takePreparedLoading(key, texto);
    try {
      const element = (await prepared) ?? (await buildLoading(texto));
      state.element = element;
      // Closed while it was still being built: it never shows.
      if (state.closeRequested) {
        element.remove();
        return;
      }
      const dismissed = element.onDidDismiss();
      await element.present();
      if (guard.onTop() && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
      await dismissed;
    } finally {
      if (loadings.get(key) === state) loadings.delete(key);
      await guard.release();
      finish();
    }
  }

  /**
   * Builds, without showing it, the waiting dialog that `showLoading(key, { texto })` is about to
   * show, so that showing it later costs only its entrance. For a moment of the caller's own
   * choosing, when the screen has time to spare; `discardLoading` drops it if it is not needed.
   */
  static prepareLoading(key: DialogKey, { texto = '' }: { texto?: string } = {}): void {
    if (preparedLoadings.has(key) || loadings.has(key)) return;
    // A dialog that could not be built ahead is built again when it is shown.
    preparedLoadings.set(key, { texto, element: buildLoading(texto).catch(() => undefined) });
  }

  /** Drops the waiting dialog `prepareLoading` built for `key`, if `showLoading` did not use it. */
  static discardLoading(key: DialogKey): void {
    const prepared = preparedLoadings.get(key);
    if (!prepared) return;
    preparedLoadings.delete(key);
    void prepared.element.then((element) => element?.remove());
  }

  /**
   * Closes the waiting dialog of `key`, if it is open; never touches the screen under it.
   * Resolves once the dialog is gone; with `untilGone: false`, as soon as its exit has begun and
   * it has given the back key back, so that a move to another screen plays while it fades
   * instead of after it.
   */
  static async closeLoading(
    key: DialogKey,
    { untilGone = true }: { untilGone?: boolean } = {},
  ): Promise<void> {
    const state = loadings.get(key);
    if (!state) return;
    state.closeRequested = true;
    const dismissed = state.element?.dismiss();
    if (!untilGone && dismissed) {
      // Its failure, if any, is showLoading's to report.
      dismissed.catch(() => undefined);
      // A dialog on its way out takes no more presses, nor the back key.
      await state.guard.release();
      return;
    }
    await dismissed;
    await state.finished;
  }
}
