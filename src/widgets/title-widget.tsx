import type { Animation, AnimationController } from './animation/animation-controller';
import { useEntrance } from './animation/use-entrance';
import { rangeLineText } from './range-line-text';
import { LineIcon } from './line-icon';
import './cards.css';

export interface TitleWidgetProps {
  titleTxt: string;
  /** The action's label. */
  subTxt?: string;
  fontSize?: number;
  showButton?: boolean;
  /** The action's icon (an ionicons icon). */
  icon?: string;
  click?: () => void;
  /** The page animation; the entrance follows `animation`, a part of it. */
  animationController?: AnimationController;
  animation: Animation;
  /** The history period: the line under the title shows only when both ends are set. */
  dataIni?: Date | null;
  dataFim?: Date | null;
}

/** The title row at the top of a page's cards, with an optional action and the period line. */
export function TitleWidget({
  titleTxt,
  subTxt = '',
  fontSize = 18,
  showButton = false,
  icon,
  click,
  animation,
  dataIni,
  dataFim,
}: TitleWidgetProps) {
  const entrance = useEntrance(animation);
  const range = rangeLineText(dataIni, dataFim);
  return (
    <div className="title-widget" ref={entrance}>
      <div className="title-widget__row">
        <h2 className="title-widget__title" style={{ fontSize }}>
          {titleTxt}
        </h2>
        {showButton && (
          <button type="button" className="title-widget__action" onClick={click}>
            <span className="title-widget__action-text">{subTxt}</span>
            <span className="title-widget__action-icon">{icon && <LineIcon icon={icon} />}</span>
          </button>
        )}
      </div>
      {range !== null && <p className="title-widget__range">{range}</p>}
    </div>
  );
}
