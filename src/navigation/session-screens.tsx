import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IonPage } from '@ionic/react';

/**
 * A screen whose code is fetched apart from the login route, so that the login screen starts
 * without the camera, the animations and the tab pages. `preload` fetches it ahead of need; once
 * it has arrived the screen renders at once, as if it had always been there. Before that, an empty
 * page stands in while the code arrives, so a navigation never shows a blank outlet.
 */
export interface SplitScreen {
  Screen: ComponentType;
  preload(): Promise<unknown>;
}

export function splitScreen(load: () => Promise<ComponentType>): SplitScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const preload = () => {
    // A failed fetch (network gone before the offline shell kept the chunk) is tried afresh by
    // the next call instead of failing every later navigation.
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));

  function Screen() {
    // Chosen once per mount: switching from the stand-in to the direct form later would mount the
    // screen a second time and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<IonPage />}>
        <Deferred />
      </Suspense>
    );
  }
  return { Screen, preload };
}

/**
 * Runs `task` once the page has drawn and the main thread has nothing left to do (its components
 * upgraded, the screen taking input), or after `timeoutMs` at the latest.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(task, { timeout: timeoutMs });
    else setTimeout(task, 200);
  });
}
