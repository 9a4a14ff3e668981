import { useEffect, useMemo, useState, type ReactNode } from 'react';

import {
  intervalOf,
  type AnimationController,
  type KeyframePair,
} from './animation/animation-controller';
import { fastOutSlowIn } from './animation/curves';
import { useEntrance, useHeldMotion } from './animation/use-entrance';
import { greetingBarLook, greetingName, topBarOpacityFor } from './greeting-bar';
import './tab-page-frame.css';

export interface TabPageFrameProps {
  /** The main screen's page animation; the greeting bar enters over its first half. */
  animationController: AnimationController;
  /** The logged-in employee's name; the greeting shows its first word. */
  nome: string | null | undefined;
  /** The list's items in order. Pages build them once, when they start. */
  items: readonly ReactNode[];
  /** How long after the first drawing the list appears; at once when 0. */
  listDelayMs?: number;
}

/**
 * The frame of the main screen's tab pages: a scrolling list of cards under a greeting bar
 * ("Olá, Maria") that turns white and shrinks as the list leaves its resting place, with room
 * kept for the status bar above and the bottom bar below.
 */
export function TabPageFrame({
  animationController,
  nome,
  items,
  listDelayMs = 0,
}: TabPageFrameProps) {
  const [topBarOpacity, setTopBarOpacity] = useState(0);
  const [listShown, setListShown] = useState(listDelayMs <= 0);

  useEffect(() => {
    if (listDelayMs <= 0) return;
    const timer = setTimeout(() => setListShown(true), listDelayMs);
    return () => clearTimeout(timer);
  }, [listDelayMs]);

  return (
    <div className="tab-page-frame">
      {listShown && (
        <div
          className="tab-page-frame__list"
          onScroll={(event) => {
            // React skips the redraw when the value is the one already shown.
            setTopBarOpacity(topBarOpacityFor(event.currentTarget.scrollTop));
          }}
        >
          {items.map((item, index) => (
            <FrameItem key={index} animationController={animationController}>
              {item}
            </FrameItem>
          ))}
        </div>
      )}
      <GreetingBar
        animationController={animationController}
        name={greetingName(nome)}
        opacity={topBarOpacity}
      />
      <div className="tab-page-frame__bottom-inset" />
    </div>
  );
}

/** One item of the list: laying it out tells the page animation to run forward. */
function FrameItem({
  animationController,
  children,
}: {
  animationController: AnimationController;
  children: ReactNode;
}) {
  useEffect(() => void animationController.forward(), [animationController]);
  return <div className="tab-page-frame__item">{children}</div>;
}

/** The greeting's size from a clear bar (0) to an opaque one (1). */
const GREETING_SHRINK: KeyframePair = [
  { fontSize: 'var(--horalis-text-size-greeting)' },
  { fontSize: 'var(--horalis-text-size-greeting-compact)' },
];

function GreetingBar({
  animationController,
  name,
  opacity,
}: {
  animationController: AnimationController;
  name: string;
  opacity: number;
}) {
  const entrance = useMemo(
    () => intervalOf(animationController, 0, 0.5, fastOutSlowIn),
    [animationController],
  );
  const entranceRef = useEntrance(entrance);
  const look = greetingBarLook(opacity);
  const greetingRef = useHeldMotion(GREETING_SHRINK, opacity);
  return (
    <header
      className="tab-page-frame__bar"
      ref={entranceRef}
      style={{
        backgroundColor: `rgba(var(--horalis-white-rgb), ${opacity})`,
        boxShadow: `1.1px 1.1px 10px rgba(var(--horalis-slate-shadow-rgb), ${look.shadowOpacity})`,
      }}
    >
      <div className="tab-page-frame__status-inset" />
      <div
        className="tab-page-frame__bar-body"
        style={{ paddingTop: look.paddingTop, paddingBottom: look.paddingBottom }}
      >
        <h1 className="tab-page-frame__greeting" ref={greetingRef}>
          Olá, {name}
        </h1>
      </div>
    </header>
  );
}
