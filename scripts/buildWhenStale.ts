/** What `buildWhenStale` says and does for one kind of build. */
export interface StaleBuild {
  /** "Web build dist/web", said when it is up to date. */
  label: string;
  /** "Building the web app into dist/web", said before it starts. */
  doing: string;
  /** Why it must be made again, or null when it is up to date. */
  reason: string | null;
  build(quiet: boolean): Promise<void>;
}

/**
 * Makes a build that is missing or stale and says which, the build's own output folded into one
 * line when `quiet`.
 */
export async function buildWhenStale(
  { label, doing, reason, build }: StaleBuild,
  quiet = false,
): Promise<void> {
  if (!reason) {
    console.log(`${label} is up to date.`);
    return;
  }
  if (!quiet) {
    console.log(`${doing} (${reason})…`);
    await build(false);
    return;
  }
  const started = Date.now();
  process.stdout.write(`${doing} (${reason})… `);
  await build(true);
  console.log(`done in ${Math.round((Date.now() - started) / 1000)} s.`);
}
