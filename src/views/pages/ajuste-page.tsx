import { useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { arrowForward } from 'ionicons/icons';

import { useStore } from '../../core/shared-stores';
import { DateConversion } from '../../helpers/date-conversion';
import { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { UsuarioViewModel } from '../../viewmodels/usuario-view-model';
import { intervalOf, type AnimationController } from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { FormAjusteWidget } from '../../widgets/form-ajuste-widget';
import { TabPageFrame } from '../../widgets/tab-page-frame';
import { TitleWidget } from '../../widgets/title-widget';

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
    <FormAjusteWidget
      key="form"
      animationController={animationController}
      animation={intervalOf(animationController, 5 / 9, 1, fastOutSlowIn)}
    />,
  ]);

  // No history period here: section titles show no period line on this page. Done after each
  // drawing rather than during it, so that no screen is told of a change while one is drawn.
  useLayoutEffect(() => {
    ponto.changeDataIni(undefined);
    ponto.changeDataFim(undefined);
  });

  return (
    <TabPageFrame
      animationController={animationController}
      nome={usuario.userModel.nome}
      items={items}
      listDelayMs={LIST_DELAY_MS}
    />
  );
});
