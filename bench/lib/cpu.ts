import { readdirSync, readFileSync } from 'node:fs';

// Linux reports process times in clock ticks of 1/100 s.
const TICKS_PER_SECOND = 100;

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

/** User plus system CPU seconds spent so far by these processes, every thread counted. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime: fields 14 and 15 of the whole line, 12 and 13 after the name.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // a renderer that went away took its time with it
    }
  }
  return ticks / TICKS_PER_SECOND;
}
