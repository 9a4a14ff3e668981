import { useEffect, useState } from 'react';
import { useStore } from '../core/shared-stores';
import { TrustedClock } from '../helpers/trusted-clock';
import './clock-warning-line.css';

/**
 * The warning that the device's clock is off from the official time, looked at again every
 * second: the clock can be changed at any moment, and no event says so. Nothing while the clock
 * is right or no server has answered yet.
 */
export function ClockWarningLine({ className }: { className?: string }) {
  const clock = useStore(TrustedClock, { listen: false });
  const [text, setText] = useState(() => clock.warningText());

  useEffect(() => {
    const timer = setInterval(() => setText(clock.warningText()), 1000);
    return () => clearInterval(timer);
  }, [clock]);

  if (text === undefined) return null;
  return (
    <p className={`clock-warning-line ${className ?? ''}`} role="status">
      {text}
    </p>
  );
}
