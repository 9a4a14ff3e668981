import type { RouteAction, RouterDirection } from '@ionic/react';
import { modalGuard as sharedModalGuard, type ModalGuard } from './modal-guard';

/** What the service needs of Ionic's router (the value of `useIonRouter()`). */
export interface BoundRouter {
  push(pathname: string, routerDirection?: RouterDirection, routeAction?: RouteAction): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** A back step that causes no popstate (the router rewrote the entry instead) ends at once. */
const POP_SETTLE_LIMIT_MS = 1000;

/**
 * The moves between screens, callable from stores, flows and event handlers that live outside
 * the component tree. `NavigationBinder`, rendered once inside the router, hands the router in;
 * moves asked for before that wait for it. Moves run in the order asked, each after the history
 * changes of the dialogs and result pages before it, so a dialog closing never undoes the move
 * that follows it.
 */
export class NavigationService {
  private router: BoundRouter | undefined;
  private whenBound!: Promise<BoundRouter>;
  private resolveBound!: (router: BoundRouter) => void;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly guard: ModalGuard = sharedModalGuard) {
    this.resetBinding();
  }

  /** Binds the router; returns the unbinding function (for the binder's unmount). */
  bind(router: BoundRouter): () => void {
    this.router = router;
    this.resolveBound(router);
    return () => {
      if (this.router !== router) return;
      this.router = undefined;
      this.resetBinding();
    };
  }

  /** Opens `path` on top of the current route; back returns to the current one. */
  push(path: string): Promise<void> {
    return this.run((router) => router.push(path, 'forward', 'push'));
  }

  /** Puts `path` in place of the current route, which back no longer reaches. */
  replace(path: string): Promise<void> {
    return this.run((router) => router.push(path, 'forward', 'replace'));
  }

  /**
   * Makes `path` the only route, shown at once. A new root is not a step forward that back could
   * undo: it comes in as a replaced root view does on iOS, without sliding in over a screen that
   * is no longer there to return to.
   */
  replaceRoot(path: string): Promise<void> {
    return this.run((router) => router.push(path, 'root', 'replace'));
  }

  /**
   * Leaves the current route and opens `path` in its place, animated as a step back: the route
   * left is gone from the history like a replaced one.
   */
  popAndPush(path: string): Promise<void> {
    return this.run((router) => router.push(path, 'back', 'replace'));
  }

  /** Back to the route below; nothing happens on the first route. */
  pop(): Promise<void> {
    return this.run((router) => {
      if (!router.canGoBack()) return 'unchanged';
      const before = window.location.href;
      router.goBack();
      // A linear back step is a history traversal that completes on popstate; a non-linear one
      // is rewritten in place at once.
      return window.location.href === before ? 'traversing' : 'unchanged';
    });
  }

  private run(move: (router: BoundRouter) => 'traversing' | 'unchanged' | void): Promise<void> {
    const step = this.chain.then(async () => {
      const router = this.router ?? (await this.whenBound);
      await this.guard.navigate(
        () => move(this.router ?? router) === 'traversing',
        POP_SETTLE_LIMIT_MS,
      );
    });
    this.chain = step.catch(() => undefined);
    return step;
  }

  private resetBinding(): void {
    this.whenBound = new Promise((resolve) => (this.resolveBound = resolve));
  }
}

/** The application's navigation, reachable from anywhere (the root navigator's key). */
export const navigation = new NavigationService();
