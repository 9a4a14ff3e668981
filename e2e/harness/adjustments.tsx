/**
 * The adjustment and history tab pages as the main screen shows them: a tab host that makes a
 * new page (with a new page animation) each time a tab is chosen, over the app's shared stores
 * and the web adapters, signed in against the reference server through the real session store.
 * Playwright drives the real screens in Chromium and reads back what reached the device.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { caretDown } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../../src/theme/variables.css';

import { appSharedStores, SharedStoresProvider } from '../../src/core/shared-stores';
import { ConnectivityHelper } from '../../src/helpers/connectivity-helper';
import { DateConversion } from '../../src/helpers/date-conversion';
import { DBHelper } from '../../src/helpers/db-helper';
import { Ponto } from '../../src/models/ponto/ponto';
import { CapacitorConnectivity } from '../../src/platform/connectivity/capacitor-connectivity';
import { preloadFirstScreenExtras } from '../../src/navigation/first-screen-extras';
import { installPlatform } from '../../src/platform/platform';
import { WebSecureStore } from '../../src/platform/secure-store/web-secure-store';
import { createWebSqlite } from '../../src/platform/sqlite/web-sqlite';
import { IonicToast } from '../../src/platform/toast/ionic-toast';
import { PontoViewModel } from '../../src/viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../src/viewmodels/usuario-view-model';
import { localDateTime } from '../../src/viewmodels/local-time';
import { useAnimationController } from '../../src/widgets/animation/use-animation';
import { pickerBounds, timeOfDayOf, timeOfDayText } from '../../src/widgets/picker-values';
import { TextFieldDatePicker } from '../../src/widgets/text-field-date-picker';
import { TextFieldTimePicker } from '../../src/widgets/text-field-time-picker';
import { AjustePage } from '../../src/views/pages/ajuste-page';
import { HistoricoPage } from '../../src/views/pages/historico-page';

setupIonicReact({ mode: 'ios' });

const logged: string[] = [];
// As the app does once its first screen is up: toasts and dialogs must not need the network.
preloadFirstScreenExtras();

installPlatform({
  sqlite: createWebSqlite(),
  secureStore: new WebSecureStore(),
  toast: new IonicToast(),
  debugLog: { log: (message) => logged.push(message) },
});

// The page's own set, handed to its screens as the app hands them its own.
const sharedStores = appSharedStores();

// As the main screen does: the device's network state feeds the shared helper.
const connectivity = sharedStores.get(ConnectivityHelper);
new CapacitorConnectivity().subscribe((state) => connectivity.changeValue(state));

type Tab = 'none' | 'ajuste' | 'historico' | 'campos';
let shown: { tab: Tab; generation: number } = { tab: 'none', generation: 0 };
const listeners = new Set<() => void>();
function show(tab: Tab): void {
  shown = { tab, generation: shown.generation + 1 };
  for (const listener of listeners) listener();
}
function useShown() {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
}

/** Every call of the fields' callbacks: the picked day as local date-time text, or HH:MM. */
const fieldCalls: string[] = [];

/** The two fields alone, as the adjustment form sets them up, recording their callbacks. */
function Fields() {
  const [now] = useState(() => new Date());
  const { earliest, latest } = pickerBounds(now);
  return (
    <div style={{ padding: 24, background: '#ffffff' }}>
      <TextFieldDatePicker
        labelText="Data:"
        suffixIcon={caretDown}
        initialDate={now}
        firstDate={earliest}
        lastDate={latest}
        onDateChanged={(date) => fieldCalls.push(`date ${localDateTime(date)}`)}
      />
      <TextFieldTimePicker
        labelText="Horário:"
        suffixIcon={caretDown}
        initialTime={timeOfDayOf(now)}
        onTimeChanged={(time) => fieldCalls.push(`time ${timeOfDayText(time)}`)}
      />
    </div>
  );
}

/** One tab's page with the page animation the main screen would hand it. */
function TabBody({ tab }: { tab: Exclude<Tab, 'none'> }) {
  const controller = useAnimationController(600);
  useEffect(() => void controller.forward(), [controller]);
  if (tab === 'campos') return <Fields />;
  return tab === 'ajuste' ? (
    <AjustePage animationController={controller} />
  ) : (
    <HistoricoPage animationController={controller} />
  );
}

function Host() {
  const { tab, generation } = useShown();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {tab !== 'none' && <TabBody key={generation} tab={tab} />}
    </div>
  );
}

const TINY_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

const adjustmentsHarness = {
  /** Binds the device to the demo company and logs the employee in, as setup and login do. */
  async signIn(cpf: string, senha: string): Promise<boolean> {
    const usuario = sharedStores.get(UsuarioViewModel);
    usuario.changeCodigo('DEMO');
    await usuario.setup();
    usuario.changeCpf(cpf);
    usuario.changePassword(senha);
    return usuario.login();
  },
  open(tab: Tab): void {
    show(tab);
  },
  /** A punch at the page's current clock, through a punch store of its own. */
  async punch(): Promise<boolean> {
    const store = new PontoViewModel();
    const ponto = new Ponto();
    ponto.lat = '-23.5505199';
    ponto.lng = '-46.6333094';
    ponto.foto = TINY_JPEG;
    return store.registrarPonto(ponto);
  },
  /** The adjustment requests kept on the device. */
  async keptAjustes(): Promise<Record<string, unknown>[]> {
    const db = await DBHelper.instance.database;
    return db.rawQuery('SELECT * FROM ajuste ORDER BY id');
  },
  /** The shared punch store's period as the title shows it, or null. */
  period(): string | null {
    const { dataIni, dataFim } = sharedStores.get(PontoViewModel);
    if (!dataIni || !dataFim) return null;
    return `${DateConversion.toDate(dataIni)} a ${DateConversion.toDate(dataFim)}`;
  },
  fieldCalls: () => [...fieldCalls],
  logged: () => [...logged],
};

declare global {
  interface Window {
    adjustmentsHarness: typeof adjustmentsHarness;
  }
}
window.adjustmentsHarness = adjustmentsHarness;

createRoot(document.getElementById('root')!).render(
  <SharedStoresProvider stores={sharedStores}>
    <IonApp>
      <Host />
    </IonApp>
  </SharedStoresProvider>,
);
