import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { calendar } from 'ionicons/icons';

import { useStore } from '../../core/shared-stores';
import { DateConversion } from '../../helpers/date-conversion';
import { platform } from '../../platform/platform';
import type { Toast } from '../../platform/toast/toast';
import { localDateTimeMillis } from '../../viewmodels/local-time';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import {
  intervalOf,
  type Animation,
  type AnimationController,
} from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { DialogKey, Dialogs } from '../../widgets/dialogs';
import { FiltroDataDialog } from '../../widgets/filtro-data-dialog';
import { sevenDayPeriod, type Period } from '../../widgets/filtro-periodo';
import { PontoListViewWidget } from '../../widgets/ponto-list-view-widget';
import { TabPageFrame } from '../../widgets/tab-page-frame';
import { TitleWidget } from '../../widgets/title-widget';
import { errorMessage } from '../../helpers/error-message';

/** The list appears this long after the page is first drawn. */
const LIST_DELAY_MS = 50;

export interface HistoricoPageProps {
  /** The main screen's page animation. */
  animationController: AnimationController;
  toast?: Toast;
}

interface PageState {
  defaultPeriod: Period;
  loadingKey: DialogKey;
  /** The default period is loaded once per page, however often React runs the page's effects. */
  loaded: boolean;
  /** The page is no longer on screen: the next page owns the shared store's period. */
  left: boolean;
}

/** The history tab: the employee's punches of a period, one card per day. */
export const HistoricoPage = observer(function HistoricoPage({
  animationController,
  toast,
}: HistoricoPageProps) {
  const usuario = useStore(UsuarioViewModel);
  const ponto = useStore(PontoViewModel, { listen: false });
  const [page] = useState<PageState>(() => ({
    defaultPeriod: sevenDayPeriod(new Date()),
    loadingKey: new DialogKey(),
    loaded: false,
    left: false,
  }));
  const show = (message: string) => void (toast ?? platform('toast')).show(message).catch(() => {});

  useEffect(() => {
    page.left = false;
    return () => {
      page.left = true;
    };
  }, [page]);

  useEffect(() => {
    if (page.loaded) return;
    page.loaded = true;
    const { start, end } = page.defaultPeriod;
    ponto.changeDataIni(start);
    ponto.changeDataFim(end);
    // Fails only when nobody is logged in; the cards of the last history then stay.
    ponto
      .getPontosHistory(localDateTimeMillis(start), localDateTimeMillis(end))
      .catch((error: unknown) => show(errorMessage(error)));
  });

  const filtrar = async () => {
    let request: Promise<unknown> | undefined;
    let choosing = true;
    // The waiting dialog that follows BUSCAR is built while the employee picks the dates, once
    // the filter is drawn: after the press it only has to come in, and its building no longer
    // holds up the answer's arrival on the page.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (choosing) Dialogs.prepareLoading(page.loadingKey);
      }, 0),
    );
    const chosen = await FiltroDataDialog.showFiltro({
      toast,
      // The request goes out as the period is chosen, not once the dialog has finished closing:
      // the answer was a third of the wait for the cards and need not start after the dialog.
      onChosen: ({ dataIni, dataFim }) => {
        request = ponto.getPontosHistory(dataIni, dataFim);
        request.catch(() => undefined);
      },
    });
    choosing = false;
    if (!chosen) {
      Dialogs.discardLoading(page.loadingKey);
      return;
    }
    void Dialogs.showLoading(page.loadingKey);
    try {
      await (request ?? ponto.getPontosHistory(chosen.dataIni, chosen.dataFim));
    } catch (error) {
      // The previous cards and period stay; the employee cannot close the dialog, so it is
      // closed here as well.
      void Dialogs.closeLoading(page.loadingKey);
      show(errorMessage(error));
      return;
    }
    // The period follows at once, without waiting for the dialog's closing animation: a page
    // left meanwhile must not have its period written over the next page's.
    void Dialogs.closeLoading(page.loadingKey);
    if (page.left) return;
    ponto.changeDataIni(DateConversion.toDateTime(chosen.dataIni));
    ponto.changeDataFim(DateConversion.toDateTime(chosen.dataFim));
  };

  const [items] = useState(() => [
    <HistoricoTitle
      key="title"
      animationController={animationController}
      animation={intervalOf(animationController, 4 / 9, 1, fastOutSlowIn)}
      onFiltrar={() => void filtrar()}
    />,
    <PontoListViewWidget key="list" animationController={animationController} />,
  ]);

  return (
    <TabPageFrame
      animationController={animationController}
      nome={usuario.userModel.nome}
      items={items}
      listDelayMs={LIST_DELAY_MS}
    />
  );
});

/** The section title, following the shared store's period for its period line. */
const HistoricoTitle = observer(function HistoricoTitle({
  animationController,
  animation,
  onFiltrar,
}: {
  animationController: AnimationController;
  animation: Animation;
  onFiltrar: () => void;
}) {
  const { dataIni, dataFim } = useStore(PontoViewModel);
  return (
    <TitleWidget
      titleTxt="Histórico de pontos"
      subTxt="Filtrar"
      fontSize={18}
      showButton
      icon={calendar}
      click={onFiltrar}
      animationController={animationController}
      animation={animation}
      dataIni={dataIni}
      dataFim={dataFim}
    />
  );
});
