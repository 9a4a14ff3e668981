import { useEffect, useEffectEvent, useMemo } from 'react';

import type { TabList } from '../models/tab-list';
import { intervalOf, type KeyframePair } from './animation/animation-controller';
import { fastOutSlowIn } from './animation/curves';
import { useAnimationController } from './animation/use-animation';
import { useMotion } from './animation/use-entrance';
import { LineIcon } from './line-icon';
import './bottom-bar-widget.css';

/** Names for assistive technology; the bar itself shows icons only. */
const TAB_LABELS = ['Início', 'Ajuste', 'Histórico', 'Sair'];

const ICON_SCALE: KeyframePair = [{ transform: 'scale(0.88)' }, { transform: 'scale(1)' }];
const DOT_SCALE: KeyframePair = [{ transform: 'scale(0)' }, { transform: 'scale(1)' }];

export interface TabIconsProps {
  tabIconData: TabList;
  /** Selects this tab and reports it; called once the tap animation has run. */
  removeAllSelect: () => void;
}

/** One tab of the bottom bar: its icon, and three dots that pop up when it is tapped. */
export function TabIcons({ tabIconData, removeAllSelect }: TabIconsProps) {
  const controller = useAnimationController(400);
  const parts = useMemo(
    () => ({
      icon: intervalOf(controller, 0.1, 1, fastOutSlowIn),
      top: intervalOf(controller, 0.2, 1, fastOutSlowIn),
      left: intervalOf(controller, 0.5, 0.8, fastOutSlowIn),
      right: intervalOf(controller, 0.5, 0.6, fastOutSlowIn),
    }),
    [controller],
  );
  const iconRef = useMotion(parts.icon, ICON_SCALE);
  const dotRefs = {
    top: useMotion(parts.top, DOT_SCALE),
    left: useMotion(parts.left, DOT_SCALE),
    right: useMotion(parts.right, DOT_SCALE),
  };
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
          ref={iconRef}
          className="tab-icons__icon"
          icon={tabIconData.isSelected ? tabIconData.selectedIcon : tabIconData.icon}
        />
        {(['top', 'left', 'right'] as const).map((place) => (
          <span
            key={place}
            ref={dotRefs[place]}
            className={`tab-icons__dot tab-icons__dot--${place}`}
          />
        ))}
      </span>
    </button>
  );
}
