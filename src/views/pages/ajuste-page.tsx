import { useState } from 'react';
import { observer } from 'mobx-react-lite';

import { useStore } from '../../core/shared-stores';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { intervalOf, type AnimationController } from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { FormAjusteWidget } from '../../widgets/form-ajuste-widget';
import { TabPageFrame } from '../../widgets/tab-page-frame';
import { todayTitle, useNoHistoryPeriod } from './tab-page-parts';

/** The list appears this long after the page is first drawn. */
const LIST_DELAY_MS = 50;

export interface AjustePageProps {
  /** The main screen's page animation. */
  animationController: AnimationController;
}

/** The adjustment tab: today's date and the adjustment request form. */
export const AjustePage = observer(function AjustePage({ animationController }: AjustePageProps) {
  const usuario = useStore(UsuarioViewModel);
  const ponto = useStore(PontoViewModel, { listen: false });

  // Built once: the title keeps the date of the moment the page opened.
  const [items] = useState(() => [
    todayTitle(animationController),
    <FormAjusteWidget
      key="form"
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
      listDelayMs={LIST_DELAY_MS}
    />
  );
});
