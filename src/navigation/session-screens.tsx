import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { platform } from '../platform/platform';
import './session-screens.css';
import { errorMessage } from '../helpers/error-message';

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

export function splitScreen<Module>(
  load: () => Promise<Module>,
  screenOf: (module: Module) => ComponentType,
): SplitScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  // Some browsers (Chromium 150, and the Android WebViews built on it) remember a module that
  // failed to arrive and fail every later import of that address without asking the network
  // again; the same module under a fresh query is a new address to them.
  const fetchModule = (): Promise<Module> =>
    failedUrl === undefined
      ? load()
      : (import(/* @vite-ignore */ `${failedUrl}?retry=${++retries}`) as Promise<Module>);
  const preload = () => {
    // A failed fetch (network gone before the offline shell kept the chunk) is tried afresh by
    // the next call instead of failing every later navigation.
    pending ??= fetchModule().then(
      (module) => (loaded = screenOf(module)),
      (error: unknown) => {
        failedUrl ??= failedModuleUrl(error);
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // One per attempt: a lazy component that failed stays failed.
  const deferred = () => lazy(async () => ({ default: await preload() }));

  function Screen() {
    // Chosen once per mount: switching from the stand-in to the direct form later would mount the
    // screen a second time and lose its state.
    const [Ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(() => ({ number: 0, Deferred: deferred() }));
    if (Ready) return <Ready />;
    const { number, Deferred } = attempt;
    const retry = () => setAttempt({ number: number + 1, Deferred: deferred() });
    return (
      <ScreenLoadFailure key={number} retry={retry}>
        <Suspense fallback={<IonPage />}>
          <Deferred />
        </Suspense>
      </ScreenLoadFailure>
    );
  }
  return { Screen, preload };
}

/** The address of the module a dynamic import could not fetch, as the browser's error names it. */
export function failedModuleUrl(error: unknown): string | undefined {
  return /\b(?:https?|capacitor|file):\/\/[^\s'"?#]+\.m?js\b/.exec(errorMessage(error))?.[0];
}

export const SCREEN_LOAD_FAILURE_TEXT =
  'Não foi possível abrir esta tela. Verifique a conexão e tente novamente.';

/**
 * Stands in for a screen whose code could not be fetched: without it the failure would take the
 * whole app off the screen, leaving the device blank until someone reloads it.
 */
class ScreenLoadFailure extends Component<
  { retry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    platform('debugLog').log(`Falha ao abrir a tela: ${errorMessage(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <div className="split-screen-failure" role="alert">
          <p>{SCREEN_LOAD_FAILURE_TEXT}</p>
          <button type="button" onClick={this.props.retry}>
            TENTAR NOVAMENTE
          </button>
        </div>
      </IonPage>
    );
  }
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
