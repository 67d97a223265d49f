/**
 * npm runs a script under a shell of its own, and passes a SIGTERM it gets on to that shell, which ends without
 * passing it further: the script, a long-running one above all, is left running with another parent. Such a
 * script notices its new parent and takes it as the stop it was meant to get. Only for what npm started: a server
 * started under `nohup` by a shell that then ends is meant to run on.
 */
export function watchParent(onGone: () => void, everyMs = 250): () => void {
  const first = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === first) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether this process is a script that npm runs (`npm start`, `npm run …`). */
export function startedByNpm(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.npm_lifecycle_event !== undefined && env.npm_lifecycle_event !== '';
}
