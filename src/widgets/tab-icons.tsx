import { useEffect, useEffectEvent, useMemo } from 'react';

import type { TabList } from '../models/tab-list';
import { Interval, fastOutSlowIn } from './animation/curves';
import { useAnimationController, useAnimationValue } from './animation/use-animation';
import { LineIcon } from './line-icon';
import './bottom-bar-widget.css';

/** Names for assistive technology; the bar itself shows icons only. */
const TAB_LABELS = ['Início', 'Ajuste', 'Histórico', 'Sair'];

const iconScale = new Interval(0.1, 1, fastOutSlowIn);
const topDot = new Interval(0.2, 1, fastOutSlowIn);
const leftDot = new Interval(0.5, 0.8, fastOutSlowIn);
const rightDot = new Interval(0.5, 0.6, fastOutSlowIn);

export interface TabIconsProps {
  tabIconData: TabList;
  /** Selects this tab and reports it; called once the tap animation has run. */
  removeAllSelect: () => void;
}

/** One tab of the bottom bar: its icon, and three dots that pop up when it is tapped. */
export function TabIcons({ tabIconData, removeAllSelect }: TabIconsProps) {
  const controller = useAnimationController(400);
  const t = useAnimationValue(controller);
  const chosen = useEffectEvent(() => removeAllSelect());

  useEffect(() => {
    // The tab records are shared and changed in place by design: the record keeps the tab's
    // current animation so the main screen can reach it.
    // eslint-disable-next-line react-hooks/immutability
    tabIconData.animationController = controller;
    // The choice is made only once the tap has been seen to finish, and only while the tab is
    // shown: a completion after it went away is never delivered, as this listener goes with it.
    return controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      chosen();
      void controller.reverse();
    });
  }, [tabIconData, controller]);

  const onTap = () => {
    if (tabIconData.isSelected) return;
    void controller.forward();
  };

  const label = TAB_LABELS[tabIconData.index] ?? `Aba ${tabIconData.index + 1}`;
  const dots = useMemo(
    () =>
      [
        ['top', topDot.transform(t)],
        ['left', leftDot.transform(t)],
        ['right', rightDot.transform(t)],
      ] as const,
    [t],
  );

  return (
    <button
      type="button"
      role="tab"
      className="tab-icons"
      aria-label={label}
      aria-selected={tabIconData.isSelected}
      onClick={onTap}
    >
      <span className="tab-icons__square">
        <LineIcon
          className="tab-icons__icon"
          icon={tabIconData.isSelected ? tabIconData.selectedIcon : tabIconData.icon}
          style={{ transform: `scale(${0.88 + 0.12 * iconScale.transform(t)})` }}
        />
        {dots.map(([place, scale]) => (
          <span
            key={place}
            className={`tab-icons__dot tab-icons__dot--${place}`}
            style={{ transform: `scale(${scale})` }}
          />
        ))}
      </span>
    </button>
  );
}
