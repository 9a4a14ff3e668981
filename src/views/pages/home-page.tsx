import { useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { arrowForward } from 'ionicons/icons';

import { useStore } from '../../core/shared-stores';
import { DateConversion } from '../../helpers/date-conversion';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { intervalOf, type AnimationController } from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { HoraAtualWidget } from '../../widgets/hora-atual-widget';
import { SyncButton } from '../../widgets/sync-button';
import { TabPageFrame } from '../../widgets/tab-page-frame';
import { TitleWidget } from '../../widgets/title-widget';

export interface HomePageProps {
  /** The main screen's page animation; the cards fade and slide in as it runs forward. */
  animationController: AnimationController;
}

/** The first tab: the greeting, today's date, the live clock and the card to the sync screen. */
export const HomePage = observer(function HomePage({ animationController }: HomePageProps) {
  const usuario = useStore(UsuarioViewModel);
  const ponto = useStore(PontoViewModel, { listen: false });

  // Built once: the title keeps the date of the moment the page opened, also across midnight.
  const [items] = useState(() => [
    <TitleWidget
      key="title"
      titleTxt={DateConversion.toFormalDate(new Date())}
      subTxt=""
      fontSize={14}
      showButton={false}
      icon={arrowForward}
      animationController={animationController}
      animation={intervalOf(animationController, 4 / 9, 1, fastOutSlowIn)}
    />,
    <HoraAtualWidget
      key="clock"
      animationController={animationController}
      animation={intervalOf(animationController, 5 / 9, 1, fastOutSlowIn)}
    />,
    <SyncButton
      key="sync"
      animationController={animationController}
      animation={intervalOf(animationController, 5 / 9, 1, fastOutSlowIn)}
    />,
  ]);

  // No history period on this page: section titles elsewhere lose their period line too. Done
  // after each drawing rather than during it, so no screen is told of a change while one is drawn.
  useLayoutEffect(() => {
    ponto.changeDataIni(undefined);
    ponto.changeDataFim(undefined);
  });

  return (
    <TabPageFrame
      animationController={animationController}
      nome={usuario.userModel.nome}
      items={items}
    />
  );
});
