import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { Animation, AnimationController } from './animation/animation-controller';
import { useEntrance } from './animation/use-entrance';
import { clockText } from './clock-text';
import { ClockWarningLine } from './clock-warning-line';
import './cards.css';

export interface HoraAtualWidgetProps {
  /** The page animation; the entrance follows `animation`, a part of it. */
  animationController?: AnimationController;
  animation: Animation;
  /** The current local time; the device clock by default. */
  now?: () => Date;
}

const deviceTime = () => new Date();

/** The card "Hora atual" with a clock that ticks every second while it is shown. */
export function HoraAtualWidget({ animation, now = deviceTime }: HoraAtualWidgetProps) {
  const entrance = useEntrance(animation);

  return (
    <div className="hora-atual-widget" ref={entrance}>
      <div className="hora-atual-widget__card">
        <div className="hora-atual-widget__texts">
          <span className="hora-atual-widget__label">Hora atual</span>
          <ClockTime now={now} />
          <ClockWarningLine />
        </div>
        <div className="hora-atual-widget__rule" />
      </div>
    </div>
  );
}

/**
 * The ticking time alone. Each second writes the new text straight into its node: a tick is the
 * only thing on this page that runs while it sits idle, so it skips the render cycle and costs
 * one text change and the frame that draws it. The digits sit in a box of their own, sized by the
 * widest time, so that their change lays out that box alone and not the whole page around it.
 */
function ClockTime({ now }: { now: () => Date }) {
  const [initial] = useState(() => clockText(now()));
  const digits = useRef<HTMLSpanElement>(null);

  const tick = useEffectEvent(() => {
    const text = clockText(now());
    // React set the only text of this node itself and never looks at it again.
    if (digits.current && digits.current.textContent !== text) digits.current.textContent = text;
  });

  useEffect(() => {
    const timer = setInterval(() => tick(), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <time className="hora-atual-widget__time" role="timer" aria-live="off">
      <span ref={digits} className="hora-atual-widget__digits">
        {initial}
      </span>
    </time>
  );
}
