/**
 * Runs in the page before the app (an init script): it watches the database Worker's messages and
 * keeps a timeline, so that the bench can tell when a statement was answered without touching the
 * app's code. Everything is in performance.now() milliseconds from the navigation's start.
 */

export interface WorkerRun {
  id: number;
  op: string;
  table?: string;
  sql?: string;
  /** The request as sent; an insert's only when row values are kept (photos are large). */
  request?: unknown;
  sent: number;
  answered?: number;
  failed?: boolean;
}

export interface BenchProbe {
  runs: WorkerRun[];
  /** The handle of the database the app opened. */
  handle?: number;
  /** When each named condition was first seen true on an animation frame (checked at the frame after any change of the document or the address). */
  marks: Record<string, number>;
  /** Starts checking `test` on every animation frame until it holds; records the time. */
  watch(name: string, test: () => boolean): void;
  /** Records a mark and tells the driver. */
  mark(name: string, time: number): void;
  /** Sends one request through the app's own Worker, outside the app's queue; resolves with its answer. */
  call(request: unknown): Promise<unknown>;
  /** XHR requests: URL path, when they were sent and when their answer arrived. */
  xhr: { path: string; sent: number; loaded?: number; bodyBytes: number; body?: unknown }[];
  keepRowValues: boolean;
  /** Keep each XHR body as sent (the bench reads them back to post them again). */
  keepBodies: boolean;
}

declare global {
  interface Window {
    __bench: BenchProbe;
    /** The driver's binding (`listenForMarks`): told each mark as it is set (a time) or cleared. */
    __benchMarkSignal?: (name: string, time: number | null) => Promise<void>;
  }
}

/** The name of that binding. */
export const MARK_SIGNAL = '__benchMarkSignal';

/** The mark set when the first statement comes back from the Worker (spelt out in the probe). */
export const FIRST_ANSWER_MARK = 'first answer';

/** Serialised into the page as it stands: it reaches nothing of this module but its types. */
export function installProbe(options: { keepRowValues: boolean }): void {
  const runs: WorkerRun[] = [];
  const byId = new Map<number, WorkerRun>();
  const openIds = new Set<number>();
  const own = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let worker: Worker | undefined;
  let nextOwnId = 2_000_000_000;

  // The driver hears of a mark through its binding instead of looking in the page: a look is
  // work of the page's main thread, inside the measure it waits for.
  const signal = (name: string, time: number | null) => {
    void window.__benchMarkSignal?.(name, time).catch(() => undefined);
  };
  const setMark = (name: string, time: number) => {
    probe.marks[name] = time;
    signal(name, time);
  };

  const watches: { name: string; test: () => boolean }[] = [];
  let frameAsked = false;
  const check = () => {
    frameAsked = false;
    for (const entry of [...watches]) {
      let held = false;
      try {
        held = entry.test();
      } catch {
        held = false;
      }
      if (held) {
        setMark(entry.name, performance.now());
        watches.splice(watches.indexOf(entry), 1);
      }
    }
    if (watches.length === 0) stopObserving();
  };
  // The conditions are checked at the next frame once something changed (the document, the
  // address), not at every frame: a chain of frame callbacks would have the page produce a frame
  // at every screen refresh, work that a phone showing a still screen does not do.
  const askCheck = () => {
    if (frameAsked || watches.length === 0) return;
    frameAsked = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(askCheck);
  let observing = false;
  const startObserving = () => {
    if (observing) return;
    observing = true;
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  const stopObserving = () => {
    observing = false;
    observer.disconnect();
  };
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method];
    history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      askCheck();
    };
  }
  window.addEventListener('popstate', askCheck);

  const probe: BenchProbe = {
    runs,
    marks: {},
    xhr: [],
    keepRowValues: options.keepRowValues,
    keepBodies: false,
    mark: setMark,
    watch(name, test) {
      delete probe.marks[name];
      signal(name, null);
      watches.push({ name, test });
      startObserving();
      askCheck();
    },
    call(request) {
      if (!worker || probe.handle === undefined)
        return Promise.reject(new Error('no database yet'));
      const id = nextOwnId++;
      return new Promise((resolve, reject) => {
        own.set(id, { resolve, reject });
        worker!.postMessage({ kind: 'run', id, handle: probe.handle, request });
      });
    },
  };
  window.__bench = probe;

  const NativeWorker = window.Worker;
  class ProbedWorker extends NativeWorker {
    constructor(url: string | URL, init?: WorkerOptions) {
      super(url, init);
      if (!String(url).includes('sqlite-worker')) return;
      worker = this as Worker;
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
      this.postMessage = ((message: unknown, transfer?: unknown) => {
        const call = message as {
          kind?: string;
          id?: number;
          request?: { op: string; table?: string; sql?: string };
        };
        if (call.kind === 'open' && call.id !== undefined) openIds.add(call.id);
        if (call.kind === 'run' && call.id !== undefined && call.request && !own.has(call.id)) {
          const run: WorkerRun = {
            id: call.id,
            op: call.request.op,
            table: call.request.table,
            sql: call.request.sql?.slice(0, 60),
            request:
              (call.request.op !== 'insert' && call.request.op !== 'insertJsonList') ||
              probe.keepRowValues
                ? call.request
                : undefined,
            sent: performance.now(),
          };
          runs.push(run);
          byId.set(call.id, run);
        }
        return post(message, transfer as never);
      }) as Worker['postMessage'];
      this.addEventListener('message', (event: MessageEvent) => {
        const reply = event.data as { kind: string; id?: number; value?: unknown; error?: unknown };
        if (reply.id === undefined) return;
        const mine = own.get(reply.id);
        if (mine) {
          own.delete(reply.id);
          if (reply.kind === 'result') mine.resolve(reply.value);
          else mine.reject(reply.error);
          // The app must never see an answer to a call it did not make.
          event.stopImmediatePropagation();
          return;
        }
        if (openIds.has(reply.id)) {
          openIds.delete(reply.id);
          if (reply.kind === 'result') probe.handle = reply.value as number;
          return;
        }
        const run = byId.get(reply.id);
        if (!run) return;
        byId.delete(reply.id);
        run.answered = performance.now();
        run.failed = reply.kind !== 'result';
        if (probe.marks['first answer'] === undefined) setMark('first answer', run.answered);
      });
    }
  }
  window.Worker = ProbedWorker as typeof Worker;

  // Registered in open(), before the client sets its own handlers, so that "loaded" is the
  // moment the answer arrived and not the end of the app's handling of it.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const entries = new WeakMap<XMLHttpRequest, BenchProbe['xhr'][number]>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const entry = {
      path: new URL(String(args[1]), location.href).pathname,
      sent: 0,
      loaded: undefined as number | undefined,
      bodyBytes: 0,
    };
    entries.set(this, entry);
    this.addEventListener('loadend', () => (entry.loaded = performance.now()));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    const entry = entries.get(this);
    if (entry) {
      entry.sent = performance.now();
      entry.bodyBytes =
        body instanceof Blob
          ? body.size
          : typeof body === 'string'
            ? new TextEncoder().encode(body).length
            : 0;
      if (probe.keepBodies && body !== undefined && body !== null) entry.body = body;
      probe.xhr.push(entry);
    }
    return send.call(this, body);
  };
}
