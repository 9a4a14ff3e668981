import { decimalText } from '../helpers/decimal-text';
import { errorMessage } from '../helpers/error-message';
import type { DebugLog } from '../platform/debug-log/debug-log';
import type { DevicePosition, LocationService } from '../platform/location/location';
import type { Recibo } from '../models/ponto/recibo';
import type { PontoViewModel } from '../viewmodels/ponto-view-model';
import { DialogTypes } from '../widgets/feedback-screen/dialog-types';

const PONTO_REGISTRADO_MESSAGE = 'Ponto registrado com sucesso!';
const PONTO_NAO_REGISTRADO_MESSAGE = 'Ops! Ponto não registrado.';
const FOTO_OU_LOCALIZACAO_MESSAGE = 'Foto incorreta ou localização não encontrada.';

/** The camera the punch photograph starts with: the front one on a usual phone. */
export const PUNCH_CAMERA_INDEX = 1;
/** The position request: the most precise fix, within this time. */
export const LOCATION_TIMEOUT_MS = 20_000;
/** After a punch the store could not register, the message stays this long before the logout. */
const AFTER_FAILURE_MS = 1000;

/** What the camera page tells the flow before it has closed. */
export interface CameraMoments {
  /** The picture was taken; its bytes are still being read back. */
  onShot(): void;
  /** The photograph is being handed over; the page closes in a task after this one. */
  onPhoto(photo: string): void;
  /** The page is closing with the photograph, its hold on the back key still in place. */
  onClosing(): void;
}

/** What the flow does on screen and with the device; the main screen hands in the real ones. */
export interface RegistrarPontoFlowPorts {
  /** Opens the camera page and waits: the Base64 photograph, or undefined when left without one. */
  openCamera(cameraIndex: number, moments: CameraMoments): Promise<string | undefined>;
  /** Opens the waiting dialog; not waited for. */
  showLoading(): void;
  /** Closes the waiting dialog opened by `showLoading`. */
  closeLoading(): Promise<void>;
  /** Opens the feedback page, with the punch's receipt when there is one, and waits until it has closed. */
  showFeedback(dialogType: DialogTypes, message: string, recibo?: Recibo): Promise<void>;
  /** Closes the main screen and opens the login screen in its place. */
  leaveToLogin(): Promise<void>;
  location: LocationService;
  debugLog: DebugLog;
  sleep(ms: number): Promise<void>;
}

/** How a registration ended, before anything of it is shown. */
type Registration =
  /** No photograph, or no coordinates: nothing was registered. */
  | { kind: 'unusable' }
  /** The store's action failed. */
  | { kind: 'failed'; error: unknown }
  /** The store's answer: registered (sent or kept) or not. */
  | { kind: 'done'; registrado: boolean; recibo?: Recibo };

/**
 * Registering a punch from the main screen: photograph, position, the store's registration, the
 * outcome on the feedback page, then the login screen for the next employee. A flow that could
 * not get a photograph or a position leaves the main screen as it was, keeping the last position
 * for the next attempt.
 */
export class RegistrarPontoFlow {
  /** The last position obtained by this screen; none until the first one arrives. */
  lastPosition: DevicePosition | undefined;

  constructor(
    private readonly _ports: RegistrarPontoFlowPorts,
    /** Told when `lastPosition` changes, so the screen can redraw. */
    private readonly _onPosition: () => void = () => undefined,
  ) {}

  async _registrarPonto(store: PontoViewModel): Promise<void> {
    const ports = this._ports;
    // Who is punching is read while the photograph is taken, not after it.
    store.prepararRegistro();
    // The position is asked for once the picture is taken, not once the camera page is gone:
    // closing the page and opening the dialog take as long as a fix does.
    let locating: Promise<void> | undefined;
    const locate = () => (locating ??= this._getLocation());
    // Opened as the camera page closes, so the dialog takes over the page's hold on the back key
    // instead of giving it back and asking for it again; not as the photograph is handed over,
    // where its entrance would hold back the punch's write.
    let loadingOpen = false;
    const showLoading = () => {
      if (loadingOpen) return;
      loadingOpen = true;
      ports.showLoading();
    };
    // The registration starts with the photograph handed over, while the camera page is still
    // closing: the request and the insert need not wait behind the page's teardown. Once started
    // it is the one outcome shown, whatever the camera page ends with; only what it shows waits
    // for the page to be gone.
    let registration: Promise<Registration> | undefined;
    const register = (foto: string | undefined) =>
      (registration ??= this._register(store, foto, locate));
    const foto = await this._takePhoto({
      onShot: () => void locate(),
      onPhoto: (photo) => void register(photo),
      onClosing: showLoading,
    });
    showLoading();
    // Exactly once on every path, whichever way the flow leaves.
    const closeLoading = async () => {
      if (!loadingOpen) return;
      loadingOpen = false;
      await ports.closeLoading().catch((error: unknown) => ports.debugLog.log(errorMessage(error)));
    };
    try {
      const outcome = await register(foto);
      if (outcome.kind === 'unusable') {
        await ports.showFeedback(DialogTypes.ERROR, FOTO_OU_LOCALIZACAO_MESSAGE);
        await closeLoading();
        return;
      }
      if (outcome.kind === 'failed') {
        ports.debugLog.log(`Registro do ponto falhou: ${errorMessage(outcome.error)}`);
        await closeLoading();
        await ports.showFeedback(DialogTypes.ERROR, PONTO_NAO_REGISTRADO_MESSAGE);
        await ports.leaveToLogin();
        return;
      }
      if (outcome.registrado) {
        await ports.showFeedback(DialogTypes.SUCCESS, PONTO_REGISTRADO_MESSAGE, outcome.recibo);
        await closeLoading();
        await ports.leaveToLogin();
      } else {
        await ports.showFeedback(DialogTypes.ERROR, PONTO_NAO_REGISTRADO_MESSAGE);
        await closeLoading();
        await ports.sleep(AFTER_FAILURE_MS);
        await ports.leaveToLogin();
      }
    } finally {
      await closeLoading();
    }
  }

  /**
   * The punch of `foto` at the position of the moment, through the store; never rejects.
   * Nothing is registered without a photograph and coordinates.
   */
  private async _register(
    store: PontoViewModel,
    foto: string | undefined,
    locate: () => Promise<void>,
  ): Promise<Registration> {
    await locate();
    const position = this.lastPosition;
    if (foto === undefined || foto === '' || !hasCoordinates(position)) return { kind: 'unusable' };
    const ponto = store.ponto;
    ponto.lat = decimalText(position.latitude);
    ponto.lng = decimalText(position.longitude);
    ponto.foto = `data:image/jpeg;base64,${foto}`;
    try {
      store.changePonto(ponto);
      const registrado = await store.registrarPonto(ponto);
      if (!registrado) return { kind: 'done', registrado };
      return { kind: 'done', registrado, recibo: await store.reciboDoPonto(ponto) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The photograph as Base64, or undefined when the employee left the camera without one. */
  async _takePhoto(
    moments: CameraMoments = {
      onShot: () => undefined,
      onPhoto: () => undefined,
      onClosing: () => undefined,
    },
  ): Promise<string | undefined> {
    try {
      return await this._ports.openCamera(PUNCH_CAMERA_INDEX, moments);
    } catch (error) {
      this._ports.debugLog.log(`Câmera não abriu: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** Asks for the current position; a failure keeps the last one. */
  async _getLocation(): Promise<void> {
    try {
      const position = await this._ports.location.currentPosition({
        bestAccuracy: true,
        timeoutMs: LOCATION_TIMEOUT_MS,
      });
      // Where the employee stands is personal data: the log says only that it came.
      this._ports.debugLog.log(
        `Localização obtida${position.accuracy !== undefined ? ` (precisão ${Math.round(position.accuracy)} m)` : ''}.`,
      );
      this.lastPosition = position;
      this._onPosition();
    } catch (error) {
      this._ports.debugLog.log(`Localização: ${errorMessage(error)}`);
    }
  }
}

function hasCoordinates(position: DevicePosition | undefined): position is DevicePosition {
  return (
    position !== undefined &&
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude)
  );
}
