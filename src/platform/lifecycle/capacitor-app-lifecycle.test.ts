import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../debug-log/recording-debug-log';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

/** The App plugin's listener contract, driven by hand. */
class ScriptedApp {
  readonly listeners = new Set<() => void>();
  failAdd = false;

  async addListener(event: string, listener: () => void) {
    // In an async method this throw becomes a rejected promise, the form in which the adapter
    // handles a plugin failure.
    if (this.failAdd) throw new Error('plugin missing');
    if (event !== 'resume') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    // Removal takes the listener out of the set, so the set's size shows whether the adapter let
    // go of it.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  resume() {
    for (const listener of this.listeners) listener();
  }
}

/** A page's visibility, switched by hand. */
class ScriptedPage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    // The state is set first because listeners run inside dispatchEvent and read it there; the
    // counts can be checked right after the call.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function lifecycle(app = new ScriptedApp(), page = new ScriptedPage()) {
  const log = new RecordingDebugLog();
  const adapter = new CapacitorAppLifecycle(
    log,
    app as never,
    new WebAppLifecycle(page as unknown as Document),
  );
  return { adapter, app, page, log };
}

describe('CapacitorAppLifecycle', () => {
  it("tells the plugin's resume and the page turning visible, not the page turning hidden", async () => {
    const { adapter, app, page } = lifecycle();
    let resumes = 0;
    adapter.onResume(() => (resumes += 1));
    await tick();
    app.resume();
    expect(resumes).toBe(1);
    page.show('hidden');
    expect(resumes).toBe(1);
    page.show('visible');
    // One call from the plugin and one from the page: the adapter passes both on without merging
    // them.
    expect(resumes).toBe(2);
  });

  it('tells nothing once unsubscribed, and lets go of the plugin listener', async () => {
    const { adapter, app, page } = lifecycle();
    let resumes = 0;
    const stop = adapter.onResume(() => (resumes += 1));
    await tick();
    stop();
    // The plugin listener is removed through the promise of its handle, so the set is empty only
    // after this wait.
    await tick();
    app.resume();
    page.show('visible');
    expect(resumes).toBe(0);
    expect(app.listeners.size).toBe(0);
  });

  it('still hears the page when the plugin cannot be listened to, and logs why', async () => {
    const app = new ScriptedApp();
    app.failAdd = true;
    const { adapter, page, log } = lifecycle(app);
    let resumes = 0;
    adapter.onResume(() => (resumes += 1));
    // Gives the rejected registration time to reach the log, which is read below. The page
    // listener does not depend on it.
    await tick();
    page.show('visible');
    expect(resumes).toBe(1);
    expect(log.messages.join('\n')).toMatch(/plugin missing/);
  });
});
