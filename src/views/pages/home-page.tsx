import { useState } from 'react';
import { observer } from 'mobx-react-lite';

import { useStore } from '../../core/shared-stores';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { intervalOf, type AnimationController } from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { HoraAtualWidget } from '../../widgets/hora-atual-widget';
import { SyncButton } from '../../widgets/sync-button';
import { TabPageFrame } from '../../widgets/tab-page-frame';
import { todayTitle, useNoHistoryPeriod } from './tab-page-parts';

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
    todayTitle(animationController),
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

  useNoHistoryPeriod(ponto);

  return (
    <TabPageFrame
      animationController={animationController}
      nome={usuario.userModel.nome}
      items={items}
    />
  );
});
