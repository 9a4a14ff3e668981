// First: the platform binding and the first read start before the libraries below are evaluated.
import { databaseNotice, firstApiUrlRead, initialSetup, services } from './core/early-start';
import { StrictMode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './theme/variables.css';
import './theme/touch-targets.css';
import './theme/tablet.css';
import './main.css';

import { ApiUrlReads } from './core/first-read';
import { SharedStoresProvider } from './core/shared-stores';
import { preloadFirstScreenExtras } from './navigation/first-screen-extras';
import { NavigationBinder } from './navigation/navigation-binder';
import { splitScreen, whenIdle } from './navigation/session-screens';
import { askPersistentStorage, lockPortrait } from './platform/device-platform';
import { registerOfflineShell } from './platform/offline-shell/register-offline-shell';
import { platform } from './platform/platform';
import { themeColors } from './theme/colors';
import { LoginView } from './views/auth/login-view';
import { SetupView } from './views/auth/setup-view';
import { ProgressIndicator } from './widgets/progress-indicator';
import { errorMessage } from './helpers/error-message';

/** How long the first drawing waits for the stored client address before showing the indicator. */
const FIRST_READ_GRACE_MS = 150;

/** Screens that belong to a logged-in employee: only a login leads to them. */
const SESSION_ROUTES = ['/home', '/syncData'];

// The screens behind a login are fetched apart, so the login screen does not wait for them.
const pontoView = splitScreen(
  () => import('./views/ponto-view'),
  (m) => m.PontoView,
);
const syncDataView = splitScreen(
  () => import('./views/pages/sync-data-view'),
  (m) => m.SyncDataView,
);

/**
 * Fetched as soon as the first screen is up and the device is idle: the first punch of the day
 * must not wait for the network, and a device that drops offline right after starting still
 * opens them.
 */
function preloadSessionScreens(): void {
  const log = logFailure('Falha ao carregar as telas do ponto');
  pontoView.preload().catch(log);
  syncDataView.preload().catch(log);
}

/** Controls that use a tap themselves; a tap anywhere else closes the on-screen keyboard. */
const TAP_CONSUMERS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"], ' +
  '[role="tab"], [role="link"], ion-input, ion-textarea, ion-button, ion-segment-button, ' +
  'ion-select, ion-checkbox, ion-toggle, ion-radio, ion-datetime, ion-item[button]';

function closeKeyboardOnFreeTap(event: Event): void {
  const path = event.composedPath();
  const consumed = path.some((node) => node instanceof Element && node.matches(TAP_CONSUMERS));
  if (consumed) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function logFailure(what: string) {
  return (error: unknown) => platform('debugLog').log(`${what}: ${errorMessage(error)}`);
}

/**
 * The route "/": the setup screen when no client address is stored, else the login screen, shown
 * in place. Until the stored address is read only a progress indicator shows; a read that fails
 * leaves it there.
 */
function FirstRoute({ apiUrlReads }: { apiUrlReads: ApiUrlReads }) {
  const [apiUrl, setApiUrl] = useState<string | undefined>(() => apiUrlReads.answered());

  useEffect(() => {
    let shown = true;
    apiUrlReads.read().then((value) => {
      if (shown) setApiUrl(value);
    }, logFailure('Falha ao ler o endereço do cliente'));
    return () => {
      shown = false;
    };
  }, [apiUrlReads]);

  const screenShown = apiUrl !== undefined;
  useEffect(() => {
    if (!screenShown) return;
    // Soon, the messages that say the network is gone must be here before it goes; but after the
    // screen takes input, which they would otherwise delay.
    whenIdle(preloadFirstScreenExtras, 1000);
    whenIdle(preloadSessionScreens);
  }, [screenShown]);

  if (apiUrl === undefined) {
    return (
      <IonPage>
        <IonContent>
          <div className="first-route__progress">
            <ProgressIndicator />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return apiUrl === '' ? <SetupView /> : <LoginView />;
}

function DatabaseNoticeBar() {
  const text = useSyncExternalStore(databaseNotice.subscribe, databaseNotice.getSnapshot);
  if (text === null) return null;
  return (
    <div className="database-wait-notice" role="alert">
      {text}
    </div>
  );
}

/** The root: shared stores, the route table and the presentation of every screen. */
export function MyApp({ apiUrlReads }: { apiUrlReads: ApiUrlReads }) {
  useEffect(() => {
    platform('systemBars')
      .setStyle({
        statusBarTransparent: true,
        statusBarIcons: 'dark',
        navigationBarColor: themeColors.white,
      })
      .catch(logFailure('Falha ao ajustar as barras do sistema'));
    document.addEventListener('click', closeKeyboardOnFreeTap);
    return () => document.removeEventListener('click', closeKeyboardOnFreeTap);
  }, []);

  return (
    <IonApp>
      <SharedStoresProvider>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavigationBinder />
          <IonRouterOutlet>
            <Route path="/" element={<FirstRoute apiUrlReads={apiUrlReads} />} />
            <Route path="/setup" element={<SetupView />} />
            <Route path="/login" element={<LoginView />} />
            <Route path="/home" element={<pontoView.Screen />} />
            <Route path="/syncData" element={<syncDataView.Screen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </SharedStoresProvider>
      <DatabaseNoticeBar />
    </IonApp>
  );
}

async function main(): Promise<void> {
  // The first build of "/" takes the read the start-up began before the portrait lock and the
  // first render, so the first screen does not wait for it in turn; every later one reads afresh.
  const apiUrlReads = new ApiUrlReads(firstApiUrlRead, () => initialSetup.getInitialSetup);
  await lockPortrait(services.orientation, services.debugLog);

  // iOS look on every device; Ionic's own controls speak Portuguese.
  setupIonicReact({ mode: 'ios', backButtonText: 'Voltar' });

  void askPersistentStorage(globalThis.navigator?.storage, services.debugLog);

  // Every start begins at "/", as the route table says. A page reloaded on an employee's screens
  // would otherwise show them with nobody named on them, and punch for whoever logged in last.
  if (SESSION_ROUTES.includes(window.location.pathname)) {
    window.history.replaceState(null, '', '/');
  }

  // Drawn before the stored address is read, the first screen would be the progress indicator,
  // drawn again a few frames later as the screen the address decides: on a slow device the read
  // answers in less time than those two drawings take. A read slower than the grace meets the
  // progress indicator as before, and a failed one leaves it there.
  await apiUrlReads.settledWithin(FIRST_READ_GRACE_MS);

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp apiUrlReads={apiUrlReads} />
    </StrictMode>,
  );
  void registerOfflineShell({ debugLog: services.debugLog });
  // The login does not need it: fetched once the first screen is up, like the session screens.
  whenIdle(() => {
    import('./core/background-upload').then(
      ({ startBackgroundUpload }) => startBackgroundUpload(),
      logFailure('Falha ao iniciar o envio automático'),
    );
  });
}

main().catch((error: unknown) => {
  console.error(`O Horalis não iniciou: ${errorMessage(error)}`);
});
