import fs from 'node:fs';

const TICKS = 100; // clock ticks per second of /proc/<pid>/stat on Linux

export interface CpuUse {
  user: number;
  system: number;
  /** Of user + system, the share of the thread that runs the event loop. */
  mainThread: number;
}

/** CPU seconds the process has used so far, of its live threads. */
export function cpuUse(pid: number): CpuUse {
  const use: CpuUse = { user: 0, system: 0, mainThread: 0 };
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    } catch {
      continue; // the thread ended meanwhile
    }
    const fields = stat.split(') ')[1]!.split(' ');
    const user = Number(fields[11]) / TICKS;
    const system = Number(fields[12]) / TICKS;
    use.user += user;
    use.system += system;
    if (Number(tid) === pid) use.mainThread += user + system;
  }
  return use;
}

export function cpuSince(pid: number, before: CpuUse): CpuUse {
  const after = cpuUse(pid);
  return {
    user: after.user - before.user,
    system: after.system - before.system,
    mainThread: after.mainThread - before.mainThread,
  };
}
