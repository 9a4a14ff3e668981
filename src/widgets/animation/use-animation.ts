import { useEffect, useState, useSyncExternalStore } from 'react';

import { AnimationController, type Animation } from './animation-controller';

/**
 * A controller that lives as long as the component: created once, halted when the component
 * goes away. Only halted, its listeners left in place: React may unmount and mount a component
 * again in development, and listeners added by effects are removed by those effects anyway.
 */
export function useAnimationController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs }));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** The current value of `animation`; the component is drawn again on every change. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (onChange) => animation.addListener(onChange),
    () => animation.value,
  );
}
