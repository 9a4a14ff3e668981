import { useEffect, useState } from 'react';

import { AnimationController } from './animation-controller';

/**
 * A controller that lives as long as the component: created once, halted when the component
 * goes away. Halting is enough: React may unmount and mount a component again in development,
 * and the effects it drives are taken off by their own elements.
 */
export function useAnimationController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs }));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
