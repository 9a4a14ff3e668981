import { rmSync } from 'node:fs';
import { findChromium } from '../../e2e/support/chromium';
import { ARGS, copyProfile, CPU_SLOWDOWN } from './browser';
import { launchOverPipe, type PipeBrowser } from './cdp-pipe';
import { installProbe, MARK_SIGNAL } from './instrument';

/**
 * A device driven over a bare DevTools connection. The test driver enables the Runtime domain of
 * every page it drives, and from then on V8 keeps a detailed stack trace of every Error the page
 * builds, in case it goes uncaught: a script that builds Errors as it loads is parsed again for
 * the source positions. A phone has no debugger attached; this connection enables no domain.
 */
export interface BareDevice {
  /** Sends a command to the page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression in the page (no Runtime.enable needed) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Adds a script that runs in every new document before the page's own. */
  addInitScript<A>(script: (arg: A) => void, arg?: A): Promise<void>;
  /** Waits for a mark the probe records, at the frame it happened, and returns its time. */
  waitMark(name: string, timeout?: number): Promise<number>;
  /** Navigates and resolves once the new document is committed. */
  goto(url: string): Promise<void>;
  /** A touch in the middle of the element the expression returns. */
  tap(elementExpression: string): Promise<void>;
  /** Types one key at a time, as a keyboard would. */
  type(text: string): Promise<void>;
  profileDir: string;
  close(): Promise<void>;
}

/** Where the bench waits for a mark in the page. */
const WAIT_MARK = '__benchWaitMark';

/**
 * Stands in for the driver's binding: the Runtime domain installs bindings in the page only once
 * it is enabled. The probe tells the marks here, and the bench's one pending evaluation of
 * `__benchWaitMark` is answered the moment the mark is set, with no look in the page meanwhile.
 */
function markSignal(names: { signal: string; wait: string }): void {
  const target = window as unknown as Record<string, unknown>;
  const marks = new Map<string, number>();
  const waiters = new Map<string, ((time: number) => void)[]>();
  target[names.signal] = (name: string, time: number | null) => {
    if (time === null) marks.delete(name);
    else {
      marks.set(name, time);
      for (const resolve of waiters.get(name) ?? []) resolve(time);
      waiters.delete(name);
    }
    return Promise.resolve();
  };
  target[names.wait] = (name: string) =>
    marks.has(name)
      ? Promise.resolve(marks.get(name))
      : new Promise<number>((resolve) =>
          waiters.set(name, [...(waiters.get(name) ?? []), resolve]),
        );
}

/** The same switches and screen the test driver gives the browser, less the driver itself. */
function bareArgs(profileDir: string): string[] {
  return [
    ...ARGS,
    '--headless',
    '--hide-scrollbars',
    '--mute-audio',
    '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    '--lang=pt-BR',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profileDir}`,
    'about:blank',
  ];
}

async function attachToPage(browser: PipeBrowser): Promise<string> {
  const { connection } = browser;
  for (let tries = 0; tries < 100; tries++) {
    const { targetInfos } = await connection.send<{
      targetInfos: { targetId: string; type: string }[];
    }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) {
      const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      return sessionId;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the browser opened no page');
}

/**
 * The system Chromium on a copy of a prepared profile (without its caches), on a phone-sized
 * touch screen, the probe installed before any of the page's scripts.
 */
export async function openBareDevice(options: { from: string }): Promise<BareDevice> {
  const profileDir = copyProfile(options.from);
  const browser = launchOverPipe(findChromium(), bareArgs(profileDir));
  const close = async () => {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    await browser.connection.send('Browser.grantPermissions', {
      permissions: ['geolocation', 'videoCapture'],
    });
    const sessionId = await attachToPage(browser);
    const send = <T = Record<string, unknown>>(method: string, params?: Record<string, unknown>) =>
      browser.connection.send<T>(method, params, sessionId);

    const addInitScript = async <A>(script: (arg: A) => void, arg?: A) => {
      await send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(${script.toString()})(${JSON.stringify(arg)});`,
      });
    };

    // The page domain runs the scripts added for new documents only once enabled.
    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await send('Emulation.setLocaleOverride', { locale: 'pt-BR' });
    await send('Emulation.setGeolocationOverride', {
      latitude: -23.55052,
      longitude: -46.633308,
      accuracy: 10,
    });
    await send('Page.addScriptToEvaluateOnNewDocument', {
      source: 'globalThis.__name ??= (target) => target;',
    });
    await addInitScript(markSignal, { signal: MARK_SIGNAL, wait: WAIT_MARK });
    await addInitScript(installProbe, { keepRowValues: false });

    const evaluate = async <T>(expression: string): Promise<T> => {
      const answer = await send<{
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (answer.exceptionDetails) {
        const { text, exception } = answer.exceptionDetails;
        throw new Error(`in the page: ${exception?.description ?? text}`);
      }
      return answer.result.value as T;
    };

    const touch = (type: string, points: { x: number; y: number }[]) =>
      send('Input.dispatchTouchEvent', { type, touchPoints: points });

    return {
      send,
      evaluate,
      addInitScript,
      profileDir,
      close,
      async goto(url) {
        const answer = await send<{ errorText?: string }>('Page.navigate', { url });
        if (answer.errorText) throw new Error(`navigation to ${url}: ${answer.errorText}`);
      },
      async waitMark(name, timeout = 60_000) {
        const until = Date.now() + timeout;
        // The evaluation may reach the document being left (its context then goes, and the call
        // fails) or one without the probe yet: ask again until the new document answers.
        while (Date.now() < until) {
          const left = until - Date.now();
          const time = await Promise.race([
            evaluate<number | null>(
              `window.${WAIT_MARK} && location.pathname.startsWith('/clientes/') === false ? window.${WAIT_MARK}(${JSON.stringify(name)}) : null`,
            ).catch(() => null),
            new Promise<null>((resolve) => setTimeout(() => resolve(null), left).unref()),
          ]);
          if (typeof time === 'number') return time;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        throw new Error(`the page set no mark "${name}" within ${timeout} ms`);
      },
      async tap(elementExpression) {
        const box = await evaluate<{ x: number; y: number; width: number; height: number } | null>(
          `(() => { const element = ${elementExpression}; if (!element) return null;
            element.scrollIntoView({ block: 'center' });
            const { x, y, width, height } = element.getBoundingClientRect();
            return { x, y, width, height }; })()`,
        );
        if (!box || box.width === 0) throw new Error('The element to press is not on the screen.');
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touch('touchStart', [point]);
        await touch('touchEnd', []);
      },
      async type(text) {
        for (const key of text) {
          const digit = /\d/.test(key);
          const common = {
            key,
            code: digit ? `Digit${key}` : undefined,
            windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0),
          };
          await send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, ...common });
          await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
        }
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Slows the page's CPU, set on a page of the app's origin first (see `slowDown`). */
export async function slowDownBare(
  device: BareDevice,
  origin: string,
  rate = CPU_SLOWDOWN,
): Promise<void> {
  await device.goto(`${origin}/clientes/bench-blank`);
  await device.send('Emulation.setCPUThrottlingRate', { rate });
}
