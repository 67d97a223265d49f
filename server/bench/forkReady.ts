import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

/**
 * Starts one of the benchmark's child scripts under tsx, hands it `job` (unless null) and resolves once it sends
 * its first message: that it is ready, and what it has to say. With `dropStdout`, what it prints is read and
 * dropped, as the benchmark does with a server's log.
 */
export function forkReady(
  script: string,
  job: object | null,
  dropStdout = false,
): Promise<{ child: ChildProcess; ready: unknown }> {
  const child = fork(path.join(__dirname, script), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', dropStdout ? 'pipe' : 'inherit', 'inherit', 'ipc'],
  });
  child.stdout?.resume();
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    if (job !== null) child.send(job);
  });
}
