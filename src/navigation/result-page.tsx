import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { modalGuard } from './modal-guard';

/**
 * Opens a full-screen page over whatever is on screen, in a React root of its own, and resolves
 * with what the page hands to `close`: a result, or undefined when the employee goes back (the
 * back key, Escape, or the page's own back control calling `close()`). The page closes once,
 * whichever comes first. The promise resolves only after the page is gone and the history is back
 * to the routes' own, so the caller may navigate at once. Never rejects.
 */
export function openResultPage<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    let closing = false;

    const close = (result?: T) => {
      if (closing) return;
      closing = true;
      // Unmounting from inside one of the root's own event handlers is deferred by a tick.
      queueMicrotask(() => {
        // A dialog opened over the page meanwhile holds the focus itself: giving it back to the
        // screen below would only have the dialog take it back.
        const focusBack = guard.onTop();
        root.unmount();
        container.remove();
        if (focusBack) previousFocus?.focus?.();
        void guard.release().then(() => resolve(result));
      });
    };

    const guard = modalGuard.open({ onBack: () => close(undefined) });
    root.render(render(close));
  });
}
