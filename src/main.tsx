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

import { startBackgroundUpload } from './core/background-upload';
import { DatabaseNotice } from './core/database-notice';
import { InitialSetup } from './core/initial-setup';
import { SharedStoresProvider } from './core/shared-stores';
import { databaseFailureMessage } from './helpers/database-failure';
import { DBHelper } from './helpers/db-helper';
import { preloadFirstScreenExtras } from './navigation/first-screen-extras';
import { NavigationBinder } from './navigation/navigation-binder';
import { splitScreen, whenIdle } from './navigation/session-screens';
import {
  askPersistentStorage,
  installDevicePlatform,
  lockPortrait,
} from './platform/device-platform';
import { registerOfflineShell } from './platform/offline-shell/register-offline-shell';
import { platform } from './platform/platform';
import { themeColors } from './theme/colors';
import { LoginView } from './views/auth/login-view';
import { SetupView } from './views/auth/setup-view';
import { ProgressIndicator } from './widgets/progress-indicator';
import { errorMessage } from './helpers/error-message';

/** The database notice's own state: set while the database waits or failed, read by the root. */
const databaseNotice = new DatabaseNotice();
const DATABASE_WAIT_TEXT = 'O Horalis está aberto em outra aba. Feche-a para continuar.';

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
function FirstRoute({ readApiUrl }: { readApiUrl: () => Promise<string> }) {
  const [apiUrl, setApiUrl] = useState<string | undefined>();

  useEffect(() => {
    let shown = true;
    readApiUrl().then((value) => {
      if (shown) setApiUrl(value);
    }, logFailure('Falha ao ler o endereço do cliente'));
    return () => {
      shown = false;
    };
  }, [readApiUrl]);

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

/**
 * Reads of the stored client address for the route "/". The first one is the read `main` started
 * beside the portrait lock and the first render, so the first screen does not wait for it in turn;
 * every later one reads afresh.
 */
function apiUrlReads(initialSetup: InitialSetup): () => Promise<string> {
  let early: Promise<string> | undefined = initialSetup.getInitialSetup;
  // Reported by the screen that takes it; until then it must not count as unhandled.
  early.catch(() => undefined);
  return () => {
    const read = early ?? initialSetup.getInitialSetup;
    early = undefined;
    return read;
  };
}

/** The root: shared stores, the route table and the presentation of every screen. */
export function MyApp({ readApiUrl }: { readApiUrl: () => Promise<string> }) {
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
            <Route path="/" element={<FirstRoute readApiUrl={readApiUrl} />} />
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
  const services = installDevicePlatform({
    onDatabaseWaiting: () => databaseNotice.set(DATABASE_WAIT_TEXT),
  });
  const readApiUrl = apiUrlReads(new InitialSetup());
  await lockPortrait(services.orientation, services.debugLog);

  // iOS look on every device; Ionic's own controls speak Portuguese.
  setupIonicReact({ mode: 'ios', backButtonText: 'Voltar' });

  void askPersistentStorage(globalThis.navigator?.storage, services.debugLog);
  // Opened now, in its Worker, so that a second tab says at once that it has to wait, and the
  // first setup or login does not pay for creating the database.
  // A failed open deletes nothing and is retried by the next request for the database, so the
  // user is told why and what to do instead of meeting a screen that silently cannot log in.
  DBHelper.instance.database.then(
    () => databaseNotice.set(null),
    (error: unknown) => {
      logFailure('Falha ao abrir o banco de dados')(error);
      databaseNotice.set(databaseFailureMessage(error));
    },
  );

  // Every start begins at "/", as the route table says. A page reloaded on an employee's screens
  // would otherwise show them with nobody named on them, and punch for whoever logged in last.
  if (SESSION_ROUTES.includes(window.location.pathname)) {
    window.history.replaceState(null, '', '/');
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp readApiUrl={readApiUrl} />
    </StrictMode>,
  );
  void registerOfflineShell({ debugLog: services.debugLog });
  startBackgroundUpload();
}

main().catch((error: unknown) => {
  console.error(`O Horalis não iniciou: ${errorMessage(error)}`);
});
