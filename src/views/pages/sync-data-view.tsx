import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  IonButton,
  IonContent,
  IonLabel,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { arrowBack, clipboard, person } from 'ionicons/icons';

import { DateConversion } from '../../helpers/date-conversion';
import { uploadHolds } from '../../helpers/session-holds';
import type { Ponto } from '../../models/ponto/ponto';
import { navigation } from '../../navigation/navigation-service';
import { platform } from '../../platform/platform';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { SyncDataViewModel } from '../../viewmodels/sync-data-view-model';
import { DialogKey, Dialogs } from '../../widgets/dialogs';
import { LineIcon } from '../../widgets/line-icon';
import {
  IonButtons,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../widgets/session-elements';
import './sync-data-view.css';
import { errorMessage } from '../../helpers/error-message';

const SYNCING_TEXT = 'Sincronizando dados...';
const NOTHING_TO_SYNC_TEXT = 'Que bom, não há pontos para sincronizar =D.';
const MISSING = '-';

function logFailure(failure: unknown): void {
  platform('debugLog').log(`Falha na tela de sincronização: ${errorMessage(failure)}`);
}

/**
 * A date-time of the device's own records in the screen's form; a text that does not read as
 * one is shown as it is rather than taking the whole screen down with it.
 */
function shown(text: string | undefined, format: (text: string) => string): string {
  if (text === undefined || text === '') return MISSING;
  try {
    return format(text);
  } catch {
    return text;
  }
}

function PontoRow({ ponto }: { ponto: Ponto }) {
  const nome = ponto.usuario?.nome || MISSING;
  const cpf = ponto.usuario?.cpf || MISSING;
  return (
    <IonItem className="sync-data-view__row" lines="full">
      <IonLabel>
        <h2 className="sync-data-view__row-title">
          {shown(ponto.data, DateConversion.convertDateTimeFromString)}
        </h2>
        <p className="sync-data-view__row-line">
          <span className="sync-data-view__row-field">
            <LineIcon icon={person} label="Nome" /> <span>{nome}</span>
          </span>
          <span className="sync-data-view__row-field">
            <LineIcon icon={clipboard} label="CPF" /> <span>{cpf}</span>
          </span>
        </p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * A row's height: the title and one line of name and CPF. Rows are not measured as Ionic draws
 * them: each measure drew the list again, and a backlog of a thousand went past React's limit of
 * nested updates, leaving the screen blank.
 */
const ROW_HEIGHT = 72;
/** Rows drawn beyond each edge of the visible part, so that a quick scroll shows no gap. */
const ROWS_BEYOND_VIEW = 8;

/**
 * The kept punches, of which only the rows in view (and a few beyond) are in the document: a
 * week offline at a busy door keeps thousands, and drawing each as an item would hold the
 * screen for seconds and its memory for the whole synchronisation.
 */
function PontoList({ pontos }: { pontos: Ponto[] }) {
  const area = useRef<HTMLDivElement>(null);
  // The same function while the list is the same: a new one makes every row's place be worked
  // out again.
  const getItemKey = useCallback((index: number) => pontos[index].id ?? `row-${index}`, [pontos]);
  // The virtualizer's answers change as the list scrolls; this component is drawn again each time.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: pontos.length,
    getScrollElement: () => area.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: ROWS_BEYOND_VIEW,
    getItemKey,
  });
  return (
    <div className="sync-data-view__list-area" ref={area}>
      <IonList aria-label="Pontos não sincronizados">
        <div className="sync-data-view__rows" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => (
            <div
              key={row.key}
              role="none"
              className="sync-data-view__row-slot"
              style={{ height: row.size, transform: `translateY(${row.start}px)` }}
            >
              <PontoRow ponto={pontos[row.index]} />
            </div>
          ))}
        </div>
      </IonList>
    </div>
  );
}

/**
 * The manual synchronisation: when the last one succeeded, the punches still only on this device,
 * and the button that sends them. Its stores are its own, made fresh at every opening.
 */
export const SyncDataView = observer(function SyncDataView() {
  const [sync] = useState(() => new SyncDataViewModel());
  const [pontoStore] = useState(() => new PontoViewModel());
  const [loadingKey] = useState(() => new DialogKey());
  // undefined while the read has not delivered a list.
  const [pontos, setPontos] = useState<Ponto[] | undefined>(undefined);
  const open = useRef(true);

  // The rows never show the photographs: a backlog of them is not loaded just to be dropped.
  const readPontos = useCallback(
    (then: () => void = () => undefined) => {
      pontoStore.readPontosSemFoto().then(
        (list) => {
          if (!open.current) return;
          setPontos(list);
          then();
        },
        (failure: unknown) => {
          logFailure(failure);
          if (open.current) setPontos([]);
        },
      );
    },
    [pontoStore],
  );

  // Built while the screen waits for the press, so that the press only shows it and the
  // synchronisation's first request does not wait behind its building.
  const prepareLoading = useCallback(
    () => Dialogs.prepareLoading(loadingKey, { texto: SYNCING_TEXT }),
    [loadingKey],
  );

  useEffect(() => {
    open.current = true;
    sync.getDateSync().catch(logFailure);
    readPontos(prepareLoading);
    return () => {
      open.current = false;
      Dialogs.discardLoading(loadingKey);
    };
  }, [sync, readPontos, prepareLoading, loadingKey]);

  // Not kept under the next screen: a dialog built ahead is only for this screen's press.
  useIonViewWillLeave(() => Dialogs.discardLoading(loadingKey), [loadingKey]);

  // The router keeps this screen in the document once it has been left and shows the same one
  // again at the next opening: read afresh each time, or it would still list what the last
  // synchronisation delivered. The first showing is the read above.
  const shownBefore = useRef(false);
  useIonViewWillEnter(() => {
    if (!shownBefore.current) {
      shownBefore.current = true;
      return;
    }
    setPontos(undefined);
    sync.getDateSync().catch(logFailure);
    readPontos(prepareLoading);
  }, [sync, readPontos, prepareLoading]);

  const sincronizar = async () => {
    // The dialog covers the screen, so the button cannot start a second run under this one.
    void Dialogs.showLoading(loadingKey, { texto: SYNCING_TEXT }).catch(logFailure);
    const release = uploadHolds.hold('sincronização manual');
    try {
      await sync.syncData();
    } catch (failure) {
      await Dialogs.closeLoading(loadingKey);
      // What was sent before the failure is gone from the device: list what is left.
      readPontos();
      await Dialogs.showAlert(errorMessage(failure), 'Horalis');
      if (open.current) prepareLoading();
      return;
    } finally {
      release();
    }
    // The screen leaves while the dialog fades, as one move.
    await Dialogs.closeLoading(loadingKey, { untilGone: false });
    await navigation.pop();
  };

  const lastSync = sync.lastSync;
  // Drawn again only for a new list: the last-synchronisation line changing at the end of a run
  // must not redraw a backlog of rows.
  const list = useMemo(
    () =>
      pontos === undefined ? (
        <p className="sync-data-view__note">carregando...</p>
      ) : pontos.length === 0 ? (
        <p className="sync-data-view__note">{NOTHING_TO_SYNC_TEXT}</p>
      ) : (
        <PontoList pontos={pontos} />
      ),
    [pontos],
  );

  return (
    <IonPage className="sync-data-view">
      <IonHeader className="ion-no-border">
        <IonToolbar className="sync-data-view__bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void navigation.pop().catch(logFailure)}>
              <LineIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="sync-data-view__title">Sincronizar Dados</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sync-data-view__content" scrollY={false}>
        <div className="sync-data-view__body">
          <IonButton
            className="sync-data-view__button"
            expand="block"
            onClick={() => void sincronizar().catch(logFailure)}
          >
            SINCRONIZAR
          </IonButton>
          <div className="sync-data-view__last-sync">
            <span>Última sincronização: </span>
            <span>
              {lastSync === '' ? '---' : shown(lastSync, DateConversion.convertDateFromString)}
            </span>
          </div>
          <hr className="sync-data-view__divider" />
          <h3 className="sync-data-view__heading">Pontos não sincronizados:</h3>
          {list}
        </div>
      </IonContent>
    </IonPage>
  );
});
