import { useEffect, useReducer, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';

import { appConfig } from '../config/app-config';
import { useStore } from '../core/shared-stores';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { selectTab, TabList } from '../models/tab-list';
import { ACTIVITY_EVENTS, IdleReturn } from '../navigation/idle-return';
import { modalGuard } from '../navigation/modal-guard';
import { navigation } from '../navigation/navigation-service';
import { sessionHolds, uploadHolds } from '../helpers/session-holds';
import { errorMessage } from '../helpers/error-message';
import { platform } from '../platform/platform';
import { PontoViewModel } from '../viewmodels/ponto-view-model';
import { useAnimationController } from '../widgets/animation/use-animation';
import { BottomBarWidget } from '../widgets/bottom-bar-widget';
import { openCameraScreen } from '../widgets/camera/camera-screen';
import { DialogKey, Dialogs } from '../widgets/dialogs';
import { showFeedbackPopup } from '../widgets/feedback-screen/feedback-popup-screen';
import { AjustePage } from './pages/ajuste-page';
import { HistoricoPage } from './pages/historico-page';
import { HomePage } from './pages/home-page';
import { RegistrarPontoFlow, type RegistrarPontoFlowPorts } from './registrar-ponto-flow';
import './ponto-view.css';

/** The pages swap behind a reverse run of this length. */
const PAGE_ANIMATION_MS = 100;
/** The body waits this long after the screen was last drawn before it shows. */
const BODY_DELAY_MS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function devicePorts(loadingKey: DialogKey): RegistrarPontoFlowPorts {
  return {
    openCamera: async (cameraIndex, { onShot, onPhoto, onClosing }) => {
      const photo = openCameraScreen(cameraIndex, { onShot, onPhoto, onClosing });
      let cameraOpen = true;
      // The waiting dialog that follows the shot is built while the employee frames it, once the
      // camera page is drawn: after the shutter it only has to come in.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (cameraOpen) Dialogs.prepareLoading(loadingKey);
        }, 0),
      );
      const result = await photo;
      cameraOpen = false;
      if (result === undefined) Dialogs.discardLoading(loadingKey);
      return result;
    },
    showLoading: () => void Dialogs.showLoading(loadingKey),
    closeLoading: () => Dialogs.closeLoading(loadingKey),
    showFeedback: (dialogType, message, recibo) =>
      showFeedbackPopup(dialogType, message, { recibo }),
    leaveToLogin: () => navigation.popAndPush('/login'),
    location: platform('location'),
    debugLog: platform('debugLog'),
    sleep,
  };
}

/** Back to the login screen, from the sync screen too: nothing of the session stays under it. */
async function leaveIdleSession(): Promise<void> {
  try {
    if (window.location.pathname === '/syncData') await navigation.pop();
    await navigation.popAndPush('/login');
  } catch (error) {
    platform('debugLog').log(`Falha ao encerrar a sessão ociosa: ${errorMessage(error)}`);
  }
}

/**
 * The main screen of a logged-in employee: the tab pages over the bottom bar, a warning while
 * offline, and the punch button's flow. Leaving it, by the exit tab or after a punch, opens the
 * login screen, which logs the employee out.
 */
export function PontoView() {
  const connectivity = useStore(ConnectivityHelper);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tabs] = useState(() => {
    // The tab records are shared by every visit: without this the bar would keep the tab that
    // was selected when the last employee left.
    selectTab(TabList.tabIconsList, 0);
    return TabList.tabIconsList;
  });
  const pageAnimation = useAnimationController(PAGE_ANIMATION_MS);
  const [page, setPage] = useState({ index: 0, version: 0 });
  // One store for the screen's life: nothing it holds outlives a registration the screen reuses.
  // A punch made while the device says it has no network is kept without waiting for a send
  // that can only fail; the state counts once the service has told one.
  const [store] = useState(
    () =>
      new PontoViewModel({
        semRede: () => connectivity.getSnapshot().version > 0 && connectivity.value === 'none',
      }),
  );
  const [flow] = useState(() => new RegistrarPontoFlow(devicePorts(new DialogKey()), redraw));
  const punching = useRef(false);
  const shown = useRef(false);
  const [bodyShown, setBodyShown] = useState(false);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = platform('connectivity').subscribe((state) =>
      connectivity.changeValue(state),
    );
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [connectivity]);

  // A session nobody touches ends, unless a punch, a dialog, a typed request or a
  // synchronisation is under way.
  useEffect(() => {
    const idle = new IdleReturn({
      timeoutMs: appConfig.idleLogoutMs,
      isHeld: () => punching.current || modalGuard.active || sessionHolds.held,
      onIdle: () => void leaveIdleSession(),
    });
    const touch = () => idle.touch();
    for (const type of ACTIVITY_EVENTS) {
      document.addEventListener(type, touch, { capture: true, passive: true });
    }
    idle.start();
    return () => {
      idle.stop();
      for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, touch, true);
    };
  }, []);

  // Every drawing while the body is still hidden starts its wait again.
  useEffect(() => {
    if (bodyShown) return;
    const timer = setTimeout(() => setBodyShown(true), BODY_DELAY_MS);
    return () => clearTimeout(timer);
  });

  const changeIndex = (index: number) => {
    if (index === 3) {
      void navigation.popAndPush('/login');
      return;
    }
    void pageAnimation.reverse().then(() => {
      if (shown.current) setPage((current) => ({ index, version: current.version + 1 }));
    });
  };

  const addClick = () => {
    // The camera page and then the waiting dialog cover the button; a second tap in between
    // must not start a second flow.
    if (punching.current) return;
    punching.current = true;
    const release = uploadHolds.hold('registro de ponto');
    void flow._registrarPonto(store).finally(() => {
      punching.current = false;
      release();
    });
  };

  const offline = connectivity.value === 'none';
  const key = `${page.index}-${page.version}`;

  return (
    <IonPage className="ponto-view">
      {offline && (
        <div className="ponto-view__offline" role="status">
          <span className="ponto-view__offline-title">Sem conexão com internet!</span>
          <span className="ponto-view__offline-text">
            Você ainda pode marcar ponto normalmente =D
          </span>
        </div>
      )}
      <div className="ponto-view__body">
        {bodyShown && (
          <>
            <div className="ponto-view__page">
              {page.index === 0 && <HomePage key={key} animationController={pageAnimation} />}
              {page.index === 1 && <AjustePage key={key} animationController={pageAnimation} />}
              {page.index === 2 && <HistoricoPage key={key} animationController={pageAnimation} />}
            </div>
            <BottomBarWidget tabIconsList={tabs} changeIndex={changeIndex} addClick={addClick} />
          </>
        )}
      </div>
    </IonPage>
  );
}
