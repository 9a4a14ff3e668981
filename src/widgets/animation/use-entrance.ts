import { useCallback } from 'react';

import type { Animation } from './animation-controller';

/** The entrance of a card: it fades in while sliding up 30 into place as its animation runs. */
const ENTRANCE: Keyframe[] = [
  { opacity: 0, transform: 'translateY(30px)' },
  { opacity: 1, transform: 'translateY(0px)' },
];

// The effect's own time scale: the animation's value 0..1 is mapped onto it. Both properties
// change linearly along it, so the card stands where the value says, curve and all.
const SCALE_MS = 1000;

/**
 * A ref for the element that makes the entrance: the browser's animation engine draws it, held
 * at the point `animation` has reached, so a running page animation moves the card without a
 * React redraw of the card on every frame. Once the entrance has played to its end the effect is
 * let go: the card then stands as its own style draws it, which is the last frame, and no longer
 * holds a compositing layer of its own that every later frame of the page (the clock's second)
 * has to carry. The effect comes back as soon as the animation moves off the end.
 */
export function useEntrance(animation: Animation): (element: HTMLElement | null) => () => void {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return () => {};
      const effect = element.animate(ENTRANCE, { duration: SCALE_MS, fill: 'both' });
      effect.pause();
      const seek = () => {
        if (animation.value >= 1) {
          effect.cancel();
          return;
        }
        // Sets a let-go effect back on the element, paused at this point.
        effect.currentTime = animation.value * SCALE_MS;
      };
      seek();
      const stopListening = animation.addListener(seek);
      return () => {
        stopListening();
        effect.cancel();
      };
    },
    [animation],
  );
}
