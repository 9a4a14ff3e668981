/*
 * Records a browser trace together with a CPU profile while a piece of work runs, then turns the
 * recording into text showing which tasks filled the time between two marks. `traced` returns the
 * trace events and leaves the profile's samples in module state; `analyse` picks threads and tasks
 * out of the events, has `describe` sum up each task's inner events and asks `functionsWithin` for
 * the sampled functions. Each completed `traced` call replaces the samples, so a recording must be
 * analysed with `functions` before the next one is made.
 */
import type { Device } from './browser';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * Microseconds, like `dur`; the reports divide both by 1000 to print milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];

interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The profile's samples as (time, stack of function names) pairs, innermost first. */
export function samplesOf(profile: CpuProfile): { ts: number; stack: string[] }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Where nodes list their children, the links are turned round into `parent`, because stacks are
  // walked upwards from the sampled node.
  for (const node of profile.nodes) {
    for (const child of (node as { children?: number[] }).children ?? []) {
      const found = byId.get(child);
      if (found) found.parent = node.id;
    }
  }
  const stacks = new Map<number, string[]>();
  // Many samples hit the same node, so each node's stack is built once and the same array is
  // shared between them: callers must not change it.
  const stackOf = (id: number): string[] => {
    let stack = stacks.get(id);
    if (stack) return stack;
    stack = [];
    for (let node = byId.get(id); node; node = node.parent ? byId.get(node.parent) : undefined) {
      const frame = node.callFrame;
      if (frame.functionName === '(root)') break;
      stack.push(
        `${frame.functionName || '(anonymous)'}@${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`,
      );
    }
    stacks.set(id, stack);
    return stack;
  };
  // Each delta is the step from the sample before: a start of 1000 with deltas 50 and 100 gives
  // samples at 1050 and 1150.
  let ts = profile.startTime;
  return profile.samples.map((id, i) => {
    ts += profile.timeDeltas[i] ?? 0;
    return { ts, stack: stackOf(id) };
  });
}

/**
 * Set by `traced` and read by `functionsWithin`; empty until a recording has finished. The times
 * are compared directly with trace event times, so both must run on the same clock.
 */
let samples: { ts: number; stack: string[] }[] = [];

/** The functions that took a task's time, by time spent inside them (callees included). */
export function functionsWithin(from: number, to: number, top = 8): string {
  const inclusive = new Map<string, number>();
  let count = 0;
  for (const sample of samples) {
    if (sample.ts < from || sample.ts >= to) continue;
    count++;
    // The Set counts a recursive function once per sample, which keeps its share at 100% or less:
    // present in 3 of 4 samples, it gets 75% however deep it recursed.
    for (const name of new Set(sample.stack)) inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
  }
  if (count === 0) return '';
  const self = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts >= to) continue;
    const name = sample.stack[0] ?? '(idle)';
    self.set(name, (self.get(name) ?? 0) + 1);
  }
  const selfText = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, n]) => `${name} ${Math.round((100 * n) / count)}%`)
    .join(' | ');
  // Names starting with "(" are left out here, anonymous functions among them, but they stay in
  // the self list above.
  return `${selfText}\n          incl: ${[...inclusive]
    .filter(([name]) => !/^\(|^(anonymous)/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, n]) => `${name} ${Math.round((100 * n) / count)}%`)
    .join(' | ')}`;
}

export async function traced(device: Device, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  await device.cdp.send('Profiler.enable');
  // In microseconds, so about ten samples per millisecond; the interval has to be set before the
  // profiler starts.
  await device.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await device.cdp.send('Profiler.start');
  device.cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await device.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  await work();
  // Listening starts before the end is requested, so the completion event cannot slip by; once it
  // has come, all trace chunks have been delivered.
  const done = new Promise<void>((resolve) =>
    device.cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await device.cdp.send('Tracing.end');
  await done;
  const { profile } = (await device.cdp.send('Profiler.stop')) as unknown as {
    profile: CpuProfile;
  };
  samples = samplesOf(profile);
  return events;
}

/** What a task did, in a few words: its largest inner events. */
export function describe(task: TraceEvent, inner: TraceEvent[]): string {
  const within = inner.filter(
    (event) => event !== task && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0),
  );
  const byName = new Map<string, number>();
  for (const event of within) {
    let key = event.name;
    const data = event.args?.data;
    if (event.name === 'FunctionCall' && data) {
      key = `js ${String(data.functionName || '?')}@${String(data.url ?? '').replace(/^.*\//, '')}:${String(data.lineNumber ?? '')}`;
    } else if (event.name === 'EventDispatch' && data) key = `event ${String(data.type)}`;
    else if (event.name === 'TimerFire') key = 'timer';
    // Nested events each add their full duration, so the sums overlap and may exceed the task: a 5
    // ms call holding a 3 ms layout shows as both 5.0 and 3.0.
    byName.set(key, (byName.get(key) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...byName]
    .filter(([name]) => !/RunTask|ThreadController|RunMicrotasks/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

/**
 * The main thread's and the database Worker's tasks between two user-timing marks, each with its
 * largest inner events; with `functions`, the functions that took every task of 2 ms or more.
 */
export function analyse(events: TraceEvent[], from: string, to: string, functions = false): string {
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') {
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
    }
  }
  const mark = (name: string) =>
    events.find((event) => event.cat.includes('blink.user_timing') && event.name === name);
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) return `marks not found (${from}: ${!!start}, ${to}: ${!!end})`;
  // The thread that set the first mark counts as the main one, and only threads of its process are
  // reported.
  const main = `${start.pid}:${start.tid}`;
  const lines = [`press to drawn: ${((end.ts - start.ts) / 1000).toFixed(1)} ms`];
  for (const [thread, label] of names) {
    if (!thread.startsWith(`${start.pid}:`)) continue;
    if (thread !== main && !/Worker/.test(label)) continue;
    // Complete events of this thread that overlap the window, which opens 5 ms before the first
    // mark to show what was still running at the press.
    const own = events.filter(
      (event) =>
        `${event.pid}:${event.tid}` === thread &&
        event.ph === 'X' &&
        event.ts + (event.dur ?? 0) >= start.ts - 5000 &&
        event.ts <= end.ts,
    );
    const tasks = own.filter((event) => event.name === 'ThreadControllerImpl::RunTask');
    if (tasks.length === 0) continue;
    lines.push(`-- ${label} (${thread === main ? 'main' : 'worker'})`);
    let busy = 0;
    for (const task of tasks) {
      const ms = (task.dur ?? 0) / 1000;
      // A task begun before the press is listed but not counted as busy: starting 2 ms early and
      // lasting 3 ms, it prints as -2.0 +3.0 and adds nothing. Tasks under 0.3 ms do the reverse:
      // counted, not listed.
      if (task.ts >= start.ts) busy += ms;
      if (ms < 0.3) continue;
      lines.push(
        `${((task.ts - start.ts) / 1000).toFixed(1).padStart(7)} +${ms.toFixed(1).padStart(6)}  ${describe(task, own)}`,
      );
      if (thread === main && ms >= 2 && functions) {
        lines.push(`          ${functionsWithin(task.ts, task.ts + (task.dur ?? 0))}`);
      }
    }
    lines.push(`busy after the press: ${busy.toFixed(1)} ms`);
  }
  return lines.join('\n');
}
