import { useCallback, useLayoutEffect, useRef } from 'react';

import type { Animation, KeyframePair } from './animation-controller';

/** The entrance of a card: it fades in while sliding up 30 into place as its animation runs. */
export const ENTRANCE: KeyframePair = [
  { opacity: 0, transform: 'translateY(30px)' },
  { opacity: 1, transform: 'translateY(0px)' },
];

/**
 * A ref for the element that makes the entrance: the browser's animation engine draws it in step
 * with `animation`, so a running page animation moves the card without a React redraw or a
 * script of ours on any frame.
 */
export function useEntrance(animation: Animation): (element: HTMLElement | null) => () => void {
  return useMotion(animation, ENTRANCE);
}

/** A ref for an element that `animation` moves from `keyframes[0]` to `keyframes[1]`. */
export function useMotion(
  animation: Animation,
  keyframes: KeyframePair,
): (element: Element | null) => () => void {
  return useCallback(
    (element: Element | null) => (element ? animation.drive(element, keyframes) : () => {}),
    [animation, keyframes],
  );
}

// A held effect's own time scale: a position 0..1 is mapped onto it.
const HELD_SCALE_MS = 1000;

/**
 * A ref for an element held at `position` (0 to 1) of the way from `keyframes[0]` to
 * `keyframes[1]`: the browser interpolates the look, values taken from the theme included, so
 * the code names the two ends only.
 */
export function useHeldMotion(
  keyframes: KeyframePair,
  position: number,
): (element: Element | null) => () => void {
  const held = useRef<globalThis.Animation | null>(null);
  const at = useRef(position);
  useLayoutEffect(() => {
    at.current = position;
    if (held.current) held.current.currentTime = position * HELD_SCALE_MS;
  }, [position]);
  return useCallback(
    (element: Element | null) => {
      if (!element) return () => {};
      const effect = element.animate([...keyframes], { duration: HELD_SCALE_MS, fill: 'both' });
      effect.pause();
      effect.currentTime = at.current * HELD_SCALE_MS;
      held.current = effect;
      return () => {
        effect.cancel();
        if (held.current === effect) held.current = null;
      };
    },
    [keyframes],
  );
}
