import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { arrowForward } from 'ionicons/icons';

import { useStore } from '../core/shared-stores';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { DateConversion } from '../helpers/date-conversion';
import { navigation } from '../navigation/navigation-service';
import { platform } from '../platform/platform';
import type { Toast } from '../platform/toast/toast';
import { PontoViewModel } from '../viewmodels/ponto-view-model';
import { SyncDataViewModel } from '../viewmodels/sync-data-view-model';
import { UsuarioViewModel } from '../viewmodels/usuario-view-model';
import type { Animation, AnimationController } from './animation/animation-controller';
import { useEntrance } from './animation/use-entrance';
import { LineIcon } from './line-icon';
import './sync-button.css';

export const OFFLINE_MESSAGE = 'Sem conexão com internet!';

/**
 * Wait between two reads of the kept punches while the card cannot listen to the database (it
 * could not be opened when the card came up; a later attempt may open it). The database and the
 * settings belong to this page, and once the card listens to both it re-reads after each of their
 * changes, whichever store made them: it then reads nothing while nothing changes, and an idle
 * home page wakes for its clock alone.
 */
export const SYNC_CARD_REFRESH_MS = 60_000;

/** Shortest time between the starts of two reads of the card. */
export const SYNC_CARD_READ_GAP_MS = 500;

export interface SyncButtonProps {
  animationController?: AnimationController;
  /** The entrance: the card fades in while sliding up 30 as it runs from 0 to 1. */
  animation: Animation;
  toast?: Toast;
  /** Opens the sync screen; by default the route "/syncData" is pushed. */
  openSync?: () => void;
  refreshMs?: number;
}

/** "---" before the first synchronisation, else its date and time. */
export function lastSyncText(lastSync: string): string {
  if (lastSync === '') return '---';
  try {
    return `Última sincronização: ${DateConversion.convertDateFromString(lastSync)}`;
  } catch {
    // A stored value the app did not write: better no date than a wrong one.
    return '---';
  }
}

/**
 * The home page's card to the sync screen, for level-1 users only: when the last synchronisation
 * ended and, in a red badge, how many punches are still only on this device. Grey while offline,
 * when a tap only says so.
 */
export const SyncButton = observer(function SyncButton({
  animation,
  toast,
  openSync = () => void navigation.push('/syncData'),
  refreshMs = SYNC_CARD_REFRESH_MS,
}: SyncButtonProps) {
  const connectivity = useStore(ConnectivityHelper);
  const usuario = useStore(UsuarioViewModel);
  const sync = useStore(SyncDataViewModel);
  const [pontoStore] = useState(() => new PontoViewModel());
  const [kept, setKept] = useState(0);
  const entrance = useEntrance(animation);
  const shown = usuario.userModel.nivel === 1;

  useEffect(() => {
    if (!shown) return;
    let stopped = false;
    let reading = false;
    let due = false;
    let frame: number | undefined;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let lastRead = -Infinity;
    // One read after another, each after the next frame and some time after the one before: a
    // burst of changes (a synchronisation deletes its rows request by request) costs a few
    // reads, and frames stop altogether while the app is in the background.
    const readSoon = () => {
      due = true;
      if (stopped || reading || frame !== undefined || pause !== undefined) return;
      const wait = lastRead + SYNC_CARD_READ_GAP_MS - performance.now();
      if (wait > 0) {
        pause = setTimeout(() => {
          pause = undefined;
          readSoon();
        }, wait);
        return;
      }
      frame = requestAnimationFrame(() => {
        frame = undefined;
        void round();
      });
    };
    const round = async () => {
      reading = true;
      due = false;
      lastRead = performance.now();
      // A failed read counts nothing, as the store reports it: the badge goes.
      const count = await pontoStore.countPontos().catch(() => 0);
      if (stopped) return;
      setKept(count);
      // A failed read leaves the line as it was.
      await Promise.resolve(sync.getDateSync()).catch(() => undefined);
      reading = false;
      if (due) readSoon();
    };
    let unwatchPontos = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    const watchPontos = () => {
      unwatchPontos = pontoStore.watchPontos(readSoon, () => {
        if (stopped) return;
        // Unheard, a punch kept or sent would leave the badge wrong: read now and then instead,
        // and try to listen again, until a watch holds.
        retry = setTimeout(() => {
          retry = undefined;
          // Listening first: a change made while the read is under way is then heard.
          watchPontos();
          readSoon();
        }, refreshMs);
      });
    };
    watchPontos();
    const unwatchLastSync = sync.watchLastSync(readSoon);
    void round();
    return () => {
      stopped = true;
      unwatchPontos();
      unwatchLastSync();
      if (retry !== undefined) clearTimeout(retry);
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (pause !== undefined) clearTimeout(pause);
    };
  }, [shown, pontoStore, sync, refreshMs]);

  if (!shown) return null;

  const offline = connectivity.value === 'none';
  const onTap = () => {
    if (offline) {
      void (toast ?? platform('toast')).show(OFFLINE_MESSAGE);
      return;
    }
    openSync();
  };

  return (
    <div className="sync-button" ref={entrance}>
      <button
        type="button"
        className={`sync-button__card${offline ? ' sync-button__card--offline' : ''}`}
        onClick={onTap}
      >
        <LineIcon className="sync-button__icon" icon={arrowForward} />
        <span className="sync-button__texts">
          <span className="sync-button__title">Sincronizar Dados</span>
          <LastSyncLine sync={sync} />
        </span>
        {kept > 0 && (
          <span className="sync-button__badge" aria-label={`${kept} ponto(s) não enviado(s)`}>
            {kept}
          </span>
        )}
      </button>
    </div>
  );
});

/** Only the line follows `lastSync`, which every read rewrites. */
const LastSyncLine = observer(function LastSyncLine({ sync }: { sync: SyncDataViewModel }) {
  return <span className="sync-button__line">{lastSyncText(sync.lastSync)}</span>;
});
