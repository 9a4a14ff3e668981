/**
 * The punching screens' own widgets on one page: the section title and the clock card over a
 * page animation, the bottom bar over the shared tabs, and the feedback popup opened on demand,
 * so that Playwright drives the real components in Chromium.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { calendar } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

import { TabList } from '../../src/models/tab-list';
import { installPlatform } from '../../src/platform/platform';
import { AnimationController, intervalOf } from '../../src/widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../src/widgets/animation/curves';
import { useAnimationController } from '../../src/widgets/animation/use-animation';
import { BottomBarWidget } from '../../src/widgets/bottom-bar-widget';
import { TabClipper } from '../../src/widgets/tab-clipper';
import { HoraAtualWidget } from '../../src/widgets/hora-atual-widget';
import { TitleWidget } from '../../src/widgets/title-widget';
import { DialogTypes } from '../../src/widgets/feedback-screen/dialog-types';
import { showFeedbackPopup } from '../../src/widgets/feedback-screen/feedback-popup-screen';
// The app's theme, so that the widgets show the colours the app gives them.
import '../../src/theme/variables.css';

// The Android back key reaches the page as Capacitor sends it: a "backbutton" event that Ionic
// turns into "ionBackButton".
setupIonicReact({ mode: 'ios', hardwareBackButton: true });

const logged: string[] = [];
installPlatform({ debugLog: { log: (message) => logged.push(message) } });

/** Every call of the bar's callbacks, with the selection the tabs held at that moment. */
const changes: { index: number; selectedAtCall: number[] }[] = [];
let addClicks = 0;
const popups: { id: number; type: string; openedAt: number; closedAt: number | null }[] = [];

let version = 0;
const listeners = new Set<() => void>();
const shown = { bar: true, clock: true, range: false };
function setShown(part: keyof typeof shown, value: boolean): void {
  shown[part] = value;
  version++;
  for (const listener of listeners) listener();
}
function useVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
}

function Screen() {
  useVersion();
  const page = useAnimationController(600);
  const titleAnimation = useMemo(() => intervalOf(page, 4 / 9, 1, fastOutSlowIn), [page]);
  const clockAnimation = useMemo(() => intervalOf(page, 5 / 9, 1, fastOutSlowIn), [page]);
  const [filters, setFilters] = useState(0);
  useEffect(() => void page.forward(), [page]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#f2f3f8', overflow: 'hidden' }}>
      <div style={{ paddingTop: 80 }}>
        <TitleWidget
          titleTxt="Histórico de pontos"
          subTxt="Filtrar"
          fontSize={18}
          showButton
          icon={calendar}
          click={() => setFilters((n) => n + 1)}
          animationController={page}
          animation={titleAnimation}
          dataIni={shown.range ? new Date(2024, 2, 1) : null}
          dataFim={shown.range ? new Date(2024, 2, 15, 23, 59, 59) : null}
        />
        <p data-testid="filters" hidden>
          {filters}
        </p>
        {shown.clock && <HoraAtualWidget animationController={page} animation={clockAnimation} />}
      </div>
      {shown.bar && (
        <BottomBarWidget
          tabIconsList={TabList.tabIconsList}
          changeIndex={(index) =>
            changes.push({
              index,
              selectedAtCall: TabList.tabIconsList.filter((t) => t.isSelected).map((t) => t.index),
            })
          }
          addClick={() => addClicks++}
        />
      )}
    </div>
  );
}

const widgetsHarness = {
  /** The animation module itself, for tests that drive a controller of their own. */
  animation: { AnimationController, intervalOf, fastOutSlowIn },
  TabClipper,
  changes: () => structuredClone(changes),
  addClicks: () => addClicks,
  logged: () => [...logged],
  popups: () => structuredClone(popups),
  show: (part: keyof typeof shown, value: boolean) => setShown(part, value),
  openPopup: (type: keyof typeof DialogTypes, message: string): number => {
    const entry = {
      id: popups.length + 1,
      type,
      openedAt: Date.now(),
      closedAt: null as number | null,
    };
    popups.push(entry);
    void showFeedbackPopup(DialogTypes[type], message).then(() => {
      entry.closedAt = Date.now();
    });
    return entry.id;
  },
};

declare global {
  interface Window {
    widgetsHarness: typeof widgetsHarness;
  }
}
window.widgetsHarness = widgetsHarness;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Screen />
  </IonApp>,
);
