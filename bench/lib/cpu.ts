import { readdirSync, readFileSync } from 'node:fs';

interface ProcInfo {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): ProcInfo[] {
  const found: ProcInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(entry), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * The renderer processes of the browser that runs on `profileDir`: the page, its Worker and the
 * service worker live there. Other browsers on the machine are left out, and so are the renderers
 * of the browser's own user interface (its address bar's pop-up is a web page of its own, with
 * its own collections of garbage).
 */
export function rendererPids(profileDir: string): number[] {
  const all = processes();
  const browsers = all.filter(
    (p) => p.cmdline.includes(profileDir) && !p.cmdline.includes('--type='),
  );
  const byParent = new Map<number, ProcInfo[]>();
  for (const p of all) byParent.set(p.ppid, [...(byParent.get(p.ppid) ?? []), p]);
  const renderers: number[] = [];
  const visit = (pid: number) => {
    for (const child of byParent.get(pid) ?? []) {
      if (
        child.cmdline.includes('--type=renderer') &&
        !child.cmdline.includes('--top-chrome-webui')
      ) {
        renderers.push(child.pid);
      }
      visit(child.pid);
    }
  };
  for (const browser of browsers) visit(browser.pid);
  return renderers;
}

/**
 * The CPU time each thread of these processes has run so far, in seconds, by the scheduler's own
 * count, to the nanosecond: the processes' tick counts move in steps of 10 ms, which over an idle
 * window of 30 s is a step of 0.13 % of a core once scaled to the slowed phone.
 */
export function threadCpuTimes(pids: number[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const pid of pids) {
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // a renderer that went away
    }
    for (const tid of threads) {
      try {
        const runNs = Number(
          readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0],
        );
        times.set(`${pid}/${tid}`, runNs / 1e9);
      } catch {
        // a thread that ended meanwhile
      }
    }
  }
  return times;
}

/**
 * CPU seconds spent between two readings of `threadCpuTimes`. A thread started meanwhile counts
 * whole; one that ended meanwhile counts nothing (the pool's threads end after sitting idle).
 */
export function cpuSecondsBetween(before: Map<string, number>, after: Map<string, number>): number {
  let seconds = 0;
  for (const [thread, time] of after) seconds += time - (before.get(thread) ?? 0);
  return seconds;
}
