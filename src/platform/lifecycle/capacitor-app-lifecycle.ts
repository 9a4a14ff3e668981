import { App } from '@capacitor/app';
import type { DebugLog } from '../debug-log/debug-log';
import type { AppLifecycle } from './app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

type AppPlugin = Pick<typeof App, 'addListener'>;

/**
 * The native shell's return to the screen. The shell's WebView does not always turn the page
 * hidden and visible around a pause (it depends on the system's WebView), so the plugin's resume
 * is heard beside the page's visibility.
 */
export class CapacitorAppLifecycle {
  private readonly _page: AppLifecycle;

  constructor(
    private readonly _log: DebugLog,
    private readonly _app: AppPlugin = App,
    page: AppLifecycle = new WebAppLifecycle(),
  ) {
    this._page = page;
  }

  onResume(listener: () => void): () => void {
    let active = true;
    const handle = this._app
      .addListener('resume', () => {
        if (active) listener();
      })
      .catch((error: unknown) => {
        this._log.log(`Falha ao acompanhar a volta do aplicativo: ${messageOf(error)}`);
        return undefined;
      });
    const stopPage = this._page.onResume(listener);
    return () => {
      if (!active) return;
      active = false;
      stopPage();
      void handle.then((h) =>
        h?.remove().catch((error: unknown) => {
          this._log.log(`Falha ao encerrar o acompanhamento do aplicativo: ${messageOf(error)}`);
        }),
      );
    };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

CapacitorAppLifecycle.prototype satisfies AppLifecycle;
