/*
 * Turns a document's visibility changes into resume calls, passing on the change to visible and
 * dropping the change to hidden.
 */
import type { AppLifecycle } from './app-lifecycle';

export type VisibilitySource = Pick<
  Document,
  'addEventListener' | 'removeEventListener' | 'visibilityState'
>;

/** A page comes back to the screen when it turns visible again. */
export class WebAppLifecycle {
  constructor(private readonly _visibility: VisibilitySource | undefined = globalThis.document) {}

  onResume(listener: () => void): () => void {
    const visibility = this._visibility;
    // Where there is no document nothing is heard, and callers still get a function they can call.
    if (!visibility) return () => undefined;
    const onChange = () => {
      if (visibility.visibilityState === 'visible') listener();
    };
    visibility.addEventListener('visibilitychange', onChange);
    return () => visibility.removeEventListener('visibilitychange', onChange);
  }
}

WebAppLifecycle.prototype satisfies AppLifecycle;
