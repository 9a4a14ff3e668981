/**
 * Keeps the back key away from the screens under an open dialog or full-screen result page.
 *
 * The back key arrives three ways: the browser's (or an installed PWA's) back, which pops a
 * history entry; Android's hardware back inside the native shell, which Ionic turns into
 * `ionBackButton`; and Escape on a keyboard. While any modal is open one extra history entry
 * with the current URL sits on top, so a browser back pops that entry instead of a route, and the
 * router never hears of it. The modal on top then decides: close itself, or refuse.
 */
export interface ModalEntry {
  /** The back key was pressed while this modal was on top. */
  onBack(): void;
}

export interface ModalHandle {
  /** Takes the modal off the stack; resolves once the history is back to the routes' own. */
  release(): Promise<void>;
  /** Whether this modal is the last one opened of those still open. */
  onTop(): boolean;
}

/** Above Ionic's overlays (100) and its router (0), so no route is popped under a modal. */
const BACK_BUTTON_PRIORITY = 200;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export class ModalGuard {
  private readonly stack: ModalEntry[] = [];
  private guardPushed = false;
  /** History changes run one after another: each may wait for the popstate it causes. */
  private queue: Promise<void> = Promise.resolve();
  private awaitingOwnPop: (() => void) | undefined;
  private awaitingRouterPop: (() => void) | undefined;
  private listening = false;

  constructor(private readonly target?: Window) {}

  private get win(): Window {
    return this.target ?? window;
  }

  /**
   * Starts listening for the back key. The step back over the guard entry can only be withheld
   * from the router if the guard hears popstate first: Chromium runs the popstate listeners of
   * window in the order they were added, capturing or not, so this has to happen before the
   * router starts listening. Opening a modal starts it too, for a guard made later.
   */
  start(): void {
    this.listen();
  }

  open(entry: ModalEntry): ModalHandle {
    this.listen();
    this.stack.push(entry);
    if (this.stack.length === 1) this.enqueue(() => this.pushGuard());
    let released = false;
    return {
      release: () => {
        if (released) return this.settled();
        released = true;
        const index = this.stack.lastIndexOf(entry);
        if (index >= 0) this.stack.splice(index, 1);
        if (this.stack.length === 0) this.enqueue(() => this.popGuard());
        return this.settled();
      },
      onTop: () => !released && this.stack[this.stack.length - 1] === entry,
    };
  }

  /** Whether a modal is open. */
  get active(): boolean {
    return this.stack.length > 0;
  }

  /** Resolves when every history change asked for so far has happened. */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * Runs a route change with the guard entry out of the way, so the routes' history never keeps a
   * stray copy of it. `change` returns true when it started a history traversal (a step back),
   * which completes on the popstate it causes; `limitMs` bounds the wait for that popstate.
   */
  navigate(change: () => boolean, limitMs = 1000): Promise<void> {
    return this.enqueue(async () => {
      if (this.guardPushed) await this.popGuard();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const popped = new Promise<void>((resolve) => {
        this.awaitingRouterPop = resolve;
        timer = setTimeout(resolve, limitMs);
      });
      try {
        if (change()) await popped;
      } finally {
        clearTimeout(timer);
        this.awaitingRouterPop = undefined;
      }
      if (this.stack.length > 0) this.pushGuard();
    });
  }

  private enqueue(step: () => void | Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      // A failed history change must not wedge every later one behind it.
      console.error(`Falha ao ajustar o histórico: ${String(error)}`);
    });
    return this.queue;
  }

  private pushGuard(): void {
    if (this.guardPushed || this.stack.length === 0) return;
    // The same state as the route's own entry, so the router reads the same position from it.
    this.win.history.pushState(this.win.history.state, '', this.win.location.href);
    this.guardPushed = true;
  }

  private popGuard(): Promise<void> {
    if (!this.guardPushed) return Promise.resolve();
    this.guardPushed = false;
    const popped = new Promise<void>((resolve) => (this.awaitingOwnPop = resolve));
    this.win.history.back();
    return popped;
  }

  private backKey(): void {
    this.stack[this.stack.length - 1]?.onBack();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Capturing as well, for engines that run the capturing listeners of window first.
    this.win.addEventListener(
      'popstate',
      (event) => {
        if (this.awaitingOwnPop) {
          event.stopImmediatePropagation();
          const done = this.awaitingOwnPop;
          this.awaitingOwnPop = undefined;
          done();
          return;
        }
        if (this.awaitingRouterPop) {
          const done = this.awaitingRouterPop;
          this.awaitingRouterPop = undefined;
          done();
          return;
        }
        if (!this.guardPushed) return;
        // The user went back over the guard entry: that was the back key, not a route change.
        event.stopImmediatePropagation();
        this.guardPushed = false;
        this.backKey();
        if (this.stack.length > 0) this.enqueue(() => this.pushGuard());
      },
      { capture: true },
    );
    this.win.document.addEventListener('ionBackButton', (event) => {
      if (this.stack.length === 0) return;
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(BACK_BUTTON_PRIORITY, () => this.backKey());
    });
    this.win.document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || this.stack.length === 0) return;
      this.backKey();
    });
  }
}

/** The one guard of the page: every dialog and result page registers with it. */
export const modalGuard = new ModalGuard();
// From the first import, which comes before any router is drawn and starts listening.
if (typeof window !== 'undefined') modalGuard.start();
