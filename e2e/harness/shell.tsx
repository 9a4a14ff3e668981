/**
 * A small Ionic app over the real dialogs, navigation service and QR scanner, with the web
 * adapters installed, so that Playwright drives them in Chromium as the app's screens will.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { NavigationBinder } from '../../src/navigation/navigation-binder';
import { navigation } from '../../src/navigation/navigation-service';
import { openResultPage } from '../../src/navigation/result-page';
import { preloadFirstScreenExtras } from '../../src/navigation/first-screen-extras';
import { installPlatform } from '../../src/platform/platform';
import type { Camera, CameraFacing, CameraDescription } from '../../src/platform/camera/camera';
import { WebCamera } from '../../src/platform/camera/web-camera';
import { WebQrDecoder } from '../../src/platform/qr/web-qr-decoder';
import { IonicToast } from '../../src/platform/toast/ionic-toast';
import { DialogKey, Dialogs } from '../../src/widgets/dialogs';
import { openQrCodeScanner } from '../../src/widgets/barcode/qr-code-widget';

// Ionic's hardware back handling on, as inside the native shell, where Android's back key
// arrives as a document "backbutton" event.
setupIonicReact({ mode: 'ios', hardwareBackButton: true });

/** Keeps every stream it opened, so a test can see that the scanner let go of the camera. */
class TrackedCamera implements Camera {
  readonly streams: MediaStream[] = [];
  private readonly inner = new WebCamera();

  listCameras(): Promise<CameraDescription[]> {
    return this.inner.listCameras();
  }

  async open(camera: CameraDescription | { facing: CameraFacing }) {
    const session = await this.inner.open(camera);
    if (session.video.srcObject instanceof MediaStream) this.streams.push(session.video.srcObject);
    return session;
  }
}

const camera = new TrackedCamera();
const logged: string[] = [];
// As the app does once its first screen is up: toasts and dialogs must not need the network.
preloadFirstScreenExtras();

installPlatform({
  camera,
  qrDecoder: new WebQrDecoder(),
  toast: new IonicToast(),
  debugLog: { log: (message) => logged.push(message) },
});

let results: string[] = [];
const resultListeners = new Set<() => void>();
function record(result: string): void {
  results = [...results, result];
  for (const listener of resultListeners) listener();
}
function useResults(): string[] {
  return useSyncExternalStore(
    (listener) => {
      resultListeners.add(listener);
      return () => resultListeners.delete(listener);
    },
    () => results,
  );
}

const loadingKey = new DialogKey();

function ScreenPage({ name }: { name: string }) {
  const shown = useResults();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton
          onClick={() =>
            void Dialogs.showConfirm('Confirmar solicitação de ajuste?').then((answer) =>
              record(`confirm: ${String(answer)}`),
            )
          }
        >
          Perguntar
        </IonButton>
        <IonButton
          onClick={() =>
            void Dialogs.showAlert('Solitação de ajuste registrada!', 'Horalis').then(() =>
              record('alert: closed'),
            )
          }
        >
          Avisar
        </IonButton>
        <IonButton
          onClick={() => void Dialogs.showLoading(loadingKey).then(() => record('loading: closed'))}
        >
          Aguardar
        </IonButton>
        <IonButton
          onClick={() =>
            void Dialogs.showLoading(loadingKey, { texto: 'Sincronizando dados...' }).then(() =>
              record('loading: closed'),
            )
          }
        >
          Sincronizar
        </IonButton>
        <IonButton
          onClick={() => void openQrCodeScanner().then((text) => record(`qr: ${String(text)}`))}
        >
          Ler QR code
        </IonButton>
        <ul aria-label="Resultados">
          {shown.map((result, index) => (
            <li key={index}>{result}</li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

let closePage: () => void = () => undefined;

/**
 * Opens a full-screen page from a button of its own, focused; `closePage` closes it. Resolves,
 * once the page is gone, with how often that button got the focus back.
 */
async function openPage(): Promise<number> {
  const origin = document.createElement('button');
  origin.textContent = 'Origem';
  document.body.append(origin);
  origin.focus();
  let focused = 0;
  origin.addEventListener('focus', () => focused++);
  await openResultPage<string>((close) => {
    closePage = () => close('ok');
    return (
      <div role="dialog" aria-label="Página">
        <button type="button" ref={(inside) => inside?.focus()}>
          Dentro
        </button>
      </div>
    );
  });
  origin.remove();
  return focused;
}

const harness = {
  navigation,
  openPage,
  closePage: () => closePage(),
  showLoading: () => void Dialogs.showLoading(loadingKey),
  closeLoading: () => Dialogs.closeLoading(loadingKey),
  /** Builds the waiting dialog of the screen's buttons ahead, without showing it. */
  prepareLoading: (texto?: string) => Dialogs.prepareLoading(loadingKey, { texto }),
  discardLoading: () => Dialogs.discardLoading(loadingKey),
  /** Opens a waiting dialog and closes it at once, before it could even be built. */
  loadingClosedAtOnce: async () => {
    const key = new DialogKey();
    const shown = Dialogs.showLoading(key);
    await Dialogs.closeLoading(key);
    await shown;
  },
  /**
   * Closes the waiting dialog without waiting for its exit, then steps back a screen, as a
   * screen that leaves once its work is done: whether the dialog was still fading when the
   * step began.
   */
  closeLoadingAndPop: async () => {
    await Dialogs.closeLoading(loadingKey, { untilGone: false });
    const fading = document.querySelector('ion-loading') !== null;
    await navigation.pop();
    return fading;
  },
  /** Android's back key, as the native shell delivers it. */
  hardwareBack: () => document.dispatchEvent(new Event('backbutton')),
  liveCameraTracks: () =>
    camera.streams.flatMap((stream) => stream.getTracks()).filter((t) => t.readyState === 'live')
      .length,
  openedCameraStreams: () => camera.streams.length,
  logged: () => [...logged],
  decode: async (dataUrl: string) => {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    return new WebQrDecoder().decode(image);
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

const screens = ['/', '/b', '/c', '/d'];
const names: Record<string, string> = {
  '/': 'Tela A',
  '/b': 'Tela B',
  '/c': 'Tela C',
  '/d': 'Tela D',
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter
      basename="/e2e/harness/shell.html"
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <NavigationBinder />
      <IonRouterOutlet>
        {screens.map((path) => (
          <Route key={path} path={path} element={<ScreenPage name={names[path]} />} />
        ))}
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
