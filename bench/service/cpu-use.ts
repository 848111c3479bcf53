// CPU time of processes and all their descendants, read from /proc: how busy each side of a run was.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** Clock ticks a second, as /proc counts them (USER_HZ, 100 on every Linux the bench runs on). */
const TICKS = 100;

interface ProcessTimes {
  ppid: number;
  /** User plus system time, in seconds. */
  cpu: number;
}

function processTable(): Map<number, ProcessTimes> {
  const table = new Map<number, ProcessTimes>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: fields count from the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), {
        ppid: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) / TICKS,
      });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return table;
}

/** Seconds of CPU used so far by each root and everything under it, by root. */
export function cpuSeconds(roots: number[]): number[] {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of table) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const under = (pid: number): number =>
    (table.get(pid)?.cpu ?? 0) + (children.get(pid) ?? []).reduce((sum, child) => sum + under(child), 0);
  return roots.map(under);
}

/** The processes listening on `port` of this machine: the PostgreSQL server, found by its address. */
export function pidsListeningOn(port: number): number[] {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // State 0A: listening.
      if (cols[1]?.endsWith(`:${hex}`) && cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      for (const fd of readdirSync(`/proc/${name}/fd`)) {
        const link = readlinkSync(`/proc/${name}/fd/${fd}`);
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        if (inode && inodes.has(inode)) {
          pids.push(Number(name));
          break;
        }
      }
    } catch {
      // Not ours to read, or gone.
    }
  }
  return pids;
}
