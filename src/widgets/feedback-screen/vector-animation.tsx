import { useEffect, useEffectEvent, useRef } from 'react';

import type { AnimationFit } from './dialog-types';
import { LottieArtboard } from './lottie-artboard';
import type { AnimationDriver } from './single-loop-controller';
import { errorMessage } from '../../helpers/error-message';

export interface VectorAnimationProps {
  /** The file, relative to the app's public root ("assets/animations/x.flr"). */
  file: string;
  fit: AnimationFit;
  controller: AnimationDriver;
  /** The animation of the file the controller plays; handed to `onComplete`. */
  animationName: string;
  /** Called once the controller wants no more frames. */
  onComplete?: (name: string) => void;
  /** Told why a file could not be shown; the box then stays empty. */
  onError?: (message: string) => void;
  className?: string;
}

/**
 * Draws an animation file from the app's own assets and drives `controller` frame by frame while
 * it is active: `initialize` once the file is loaded, then `advance` with the seconds between
 * frames.
 */
export function VectorAnimation({
  file,
  fit,
  controller,
  animationName,
  onComplete,
  onError,
  className,
}: VectorAnimationProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const completed = useEffectEvent(() => onComplete?.(animationName));
  const failed = useEffectEvent((message: string) => onError?.(message));

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const aborter = new AbortController();
    let artboard: LottieArtboard | null = null;
    let frameId = 0;

    LottieArtboard.load(`${import.meta.env.BASE_URL}${file}`, box, fit, aborter.signal).then(
      (loaded) => {
        if (aborter.signal.aborted) {
          loaded.destroy();
          return;
        }
        artboard = loaded;
        controller.initialize(loaded);
        if (!loaded.getAnimation(animationName)) {
          failed(`Animação "${animationName}" ausente em ${file}`);
          return;
        }
        let previous: number | null = null;
        const frame = (now: number) => {
          if (aborter.signal.aborted) return;
          const elapsed = previous === null ? 0 : (now - previous) / 1000;
          previous = now;
          if (controller.isActive && controller.advance(loaded, elapsed)) {
            frameId = requestAnimationFrame(frame);
          } else {
            completed();
          }
        };
        frameId = requestAnimationFrame(frame);
      },
      (error: unknown) => {
        if (aborter.signal.aborted) return;
        failed(errorMessage(error));
      },
    );

    return () => {
      aborter.abort();
      cancelAnimationFrame(frameId);
      artboard?.destroy();
      box.replaceChildren();
    };
  }, [file, fit, controller, animationName]);

  return <div ref={boxRef} className={className} />;
}
