import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { add } from 'ionicons/icons';

import { selectTab, type TabList } from '../models/tab-list';
import { curved, type Animation, type KeyframePair } from './animation/animation-controller';
import { fastOutSlowIn } from './animation/curves';
import { useAnimationController } from './animation/use-animation';
import { useMotion } from './animation/use-entrance';
import { HexColor } from './hex-color';
import { TabClipper, type TabCut } from './tab-clipper';
import { TabIcons } from './tab-icons';
import { LineIcon } from './line-icon';
import { themeColors } from '../theme/colors';
import './bottom-bar-widget.css';

const buttonEndColor = new HexColor(themeColors.brandLight).toCss();

/** The full radius of the notch; the entrance grows it from 0. */
const NOTCH_RADIUS = 38;
const GAP_GROWTH: KeyframePair = [{ width: '0px' }, { width: '64px' }];
const GROWTH: KeyframePair = [{ transform: 'scale(0)' }, { transform: 'scale(1)' }];

export interface BottomBarWidgetProps {
  /** The four tabs, in display order. Their selection is changed in place. */
  tabIconsList: TabList[];
  /** Called with the tab number once a tab has been chosen and selected. */
  changeIndex: (index: number) => void;
  /** Called when the circular button is tapped. */
  addClick: () => void;
}

/**
 * The bar at the bottom of the main screen: four tabs and, raised in a notch in the middle, the
 * circular punch button. Laid over the bottom of its nearest positioned ancestor. When it
 * appears, the notch, the gap between the middle tabs and the button grow from nothing in 1 s.
 */
export function BottomBarWidget({ tabIconsList, changeIndex, addClick }: BottomBarWidgetProps) {
  const entrance = useAnimationController(1000);
  const eased = useMemo(() => curved(entrance, fastOutSlowIn), [entrance]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  const barRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    shown.current = true;
    void entrance.forward();
    return () => {
      shown.current = false;
    };
  }, [entrance]);

  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measure = () => setSize({ width: bar.offsetWidth, height: bar.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  const removeAllSelect = (tab: TabList) => {
    if (shown.current) {
      selectTab(tabIconsList, tab.index);
      redraw();
    }
    changeIndex(tab.index);
  };

  const tab = (n: number) => {
    const data = tabIconsList[n];
    return (
      <div className="bottom-bar-widget__slot">
        <TabIcons tabIconData={data} removeAllSelect={() => removeAllSelect(data)} />
      </div>
    );
  };

  // The surface is the bar's rectangle less the corners and the notch, each scaled from its
  // point on the top edge: the outline of every radius from 0 to the full one, drawn by the
  // browser as three growing shapes.
  const cuts = useMemo(() => new TabClipper(NOTCH_RADIUS).getCuts(size.width), [size.width]);
  const maskId = `bottom-bar-outline-${useId().replace(/[^\w-]/g, '')}`;
  const gapRef = useMotion(eased, GAP_GROWTH);
  const buttonRef = useMotion(eased, GROWTH);

  return (
    <div className="bottom-bar-widget">
      <div className="bottom-bar-widget__bar" ref={barRef}>
        <svg
          className="bottom-bar-widget__surface"
          width={size.width}
          height={size.height}
          aria-hidden="true"
        >
          <mask
            id={maskId}
            maskUnits="userSpaceOnUse"
            x={0}
            y={0}
            width={size.width}
            height={size.height}
          >
            <rect
              width={size.width}
              height={size.height}
              style={{ fill: 'var(--horalis-white)' }}
            />
            {cuts.map((cut, i) => (
              <OutlineCut key={i} cut={cut} growth={eased} />
            ))}
          </mask>
          <rect
            className="bottom-bar-widget__face"
            width={size.width}
            height={size.height}
            mask={`url(#${maskId})`}
            style={{ fill: 'var(--horalis-white)' }}
          />
        </svg>
        <div className="bottom-bar-widget__row" role="tablist">
          {tab(0)}
          {tab(1)}
          <div className="bottom-bar-widget__gap" ref={gapRef} />
          {tab(2)}
          {tab(3)}
        </div>
      </div>
      <div className="bottom-bar-widget__button-box">
        <div className="bottom-bar-widget__button-area">
          <button
            type="button"
            className="bottom-bar-widget__button"
            aria-label="Registrar ponto"
            onClick={addClick}
            ref={buttonRef}
            style={{
              background: `linear-gradient(to bottom right, var(--horalis-brand), ${buttonEndColor})`,
            }}
          >
            <LineIcon icon={add} className="bottom-bar-widget__plus" />
          </button>
        </div>
      </div>
    </div>
  );
}

/** One piece the outline takes out of the bar, grown from its point as `growth` runs. */
function OutlineCut({ cut, growth }: { cut: TabCut; growth: Animation }) {
  const ref = useMotion(growth, GROWTH);
  return (
    <path
      ref={ref}
      d={cut.path}
      style={{
        fill: 'var(--horalis-black)',
        transformBox: 'view-box',
        transformOrigin: `${cut.originX}px 0px`,
      }}
    />
  );
}
