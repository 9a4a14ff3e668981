import { useLayoutEffect } from 'react';
import { arrowForward } from 'ionicons/icons';

import { DateConversion } from '../../helpers/date-conversion';
import type { PontoViewModel } from '../../viewmodels/ponto-view-model';
import { intervalOf, type AnimationController } from '../../widgets/animation/animation-controller';
import { fastOutSlowIn } from '../../widgets/animation/curves';
import { TitleWidget } from '../../widgets/title-widget';

/**
 * The section title with today's long date that opens the home and adjustment tabs. Made once per
 * page, so it keeps the date of the moment the page opened, also across midnight.
 */
export function todayTitle(animationController: AnimationController) {
  return (
    <TitleWidget
      key="title"
      titleTxt={DateConversion.toFormalDate(new Date())}
      subTxt=""
      fontSize={14}
      showButton={false}
      icon={arrowForward}
      animationController={animationController}
      animation={intervalOf(animationController, 4 / 9, 1, fastOutSlowIn)}
    />
  );
}

/**
 * Tabs without a history period clear the shared one, so section titles lose their period line.
 * Done after each drawing rather than during it, so no screen is told of a change while one is
 * drawn.
 */
export function useNoHistoryPeriod(ponto: PontoViewModel): void {
  useLayoutEffect(() => {
    ponto.changeDataIni(undefined);
    ponto.changeDataFim(undefined);
  });
}
