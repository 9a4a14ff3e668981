import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';

import { useStore } from '../core/shared-stores';
import { PontoViewModel, type DayEntry } from '../viewmodels/ponto-view-model';
import type { AnimationController } from './animation/animation-controller';
import { pontoTimesText } from './ponto-times-text';
import './ponto-list-view-widget.css';

/** The cards appear this long after the list is first drawn. */
const SHOW_DELAY_MS = 50;

export interface PontoListViewWidgetProps {
  /** The page animation: building a card tells it to run forward. */
  animationController: AnimationController;
}

/** The history: one card per day of the shared punch store's `days`, with that day's times. */
export const PontoListViewWidget = observer(function PontoListViewWidget({
  animationController,
}: PontoListViewWidgetProps) {
  const { days } = useStore(PontoViewModel);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!shown) return null;
  return (
    <ul className="ponto-list-view-widget" aria-label="Pontos por dia">
      {days.map((entry) => (
        <DayCard key={entry.dayMonth} entry={entry} animationController={animationController} />
      ))}
    </ul>
  );
});

function DayCard({
  entry,
  animationController,
}: {
  entry: DayEntry;
  animationController: AnimationController;
}) {
  useEffect(() => void animationController.forward(), [animationController, entry]);
  return (
    <li className="ponto-list-view-widget__card">
      <p className="ponto-list-view-widget__day">
        {entry.day}/{entry.month}
      </p>
      <p className="ponto-list-view-widget__times">{pontoTimesText(entry.pontos)}</p>
    </li>
  );
}
