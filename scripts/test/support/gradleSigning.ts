/**
 * Runs the release signing that prebuild wrote into android/app/build.gradle with Groovy (the
 * language of Gradle's scripts), Gradle's own parts stood in by the least that the signing lines
 * use: the signing configurations, the build types and the release variant's first task. There
 * is no Android SDK to run Gradle itself here; this runs the very lines Gradle would.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A JDK for Groovy, or null: Debian's `groovy` looks for one in JAVA_HOME. */
function javaHome(): string | null {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  try {
    const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
    return path.dirname(path.dirname(realpathSync(java)));
  } catch {
    return null;
  }
}

const JAVA_HOME = javaHome();

/** Whether Groovy can run here (`apt-get install groovy`). */
export const GROOVY =
  JAVA_HOME !== null &&
  spawnSync('groovy', ['--version'], { env: { ...process.env, JAVA_HOME } }).status === 0;

const STAND_INS = `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class SigningConfig {
  File storeFile; String storePassword; String keyAlias; String keyPassword
  void storeFile(File f) { storeFile = f }
  void storePassword(String s) { storePassword = s }
  void keyAlias(String s) { keyAlias = s }
  void keyPassword(String s) { keyPassword = s }
}
`;

/**
 * The body of the Gradle block at `blockPath` (e.g. android, buildTypes, release), found by
 * following the braces, or null when there is none.
 */
export function gradleBlock(text: string, blockPath: string[]): string | null {
  let body = text;
  for (const name of blockPath) {
    const open = new RegExp(`(^|\\n)\\s*${name}\\s*\\{`).exec(body);
    if (!open) return null;
    let depth = 0;
    let end = -1;
    const from = open.index + open[0].length - 1;
    for (let i = from; i < body.length; i++) {
      if (body[i] === '{') depth++;
      else if (body[i] === '}' && --depth === 0) {
        end = i;
        break;
      }
    }
    if (end < 0) return null;
    body = body.slice(from + 1, end);
  }
  return body;
}

function between(text: string, from: RegExp, to: RegExp): string {
  const start = from.exec(text);
  if (!start) throw new Error(`build.gradle has no ${from}`);
  const rest = text.slice(start.index);
  const end = to.exec(rest);
  return end ? rest.slice(0, end.index) : rest;
}

/**
 * Runs the release variant's signing check of `projectDir`'s build.gradle, with `env` as the
 * environment (the project's `.env` read as Gradle would). Resolves with what Gradle would say:
 * the keystore it signs with, or why it refuses.
 */
export function runReleaseSigning(
  projectDir: string,
  env: NodeJS.ProcessEnv,
): { signedWith: string } | { refused: string } {
  const gradle = readFileSync(path.join(projectDir, 'android/app/build.gradle'), 'utf8');
  const releaseBody = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
  if (releaseBody === null) throw new Error('build.gradle has no release signing configuration');
  const settings = between(
    gradle,
    /\/\/ Release signing of the shop: the keystore/,
    /\nandroid \{/,
  );
  const guard = between(
    gradle,
    /\/\/ Release signing of the shop: never with the debug key/,
    /(?!)/,
  );
  const script = `${STAND_INS}
def projectRoot = ${JSON.stringify(projectDir)}
def rootDir = new File(projectRoot, 'android')
${settings}
def release = new SigningConfig()
def releaseBody = {
${releaseBody}
}
releaseBody.delegate = release
releaseBody.resolveStrategy = Closure.DELEGATE_FIRST
releaseBody()
def debug = new SigningConfig(storeFile: new File(rootDir, 'app/debug.keystore'), storePassword: 'android', keyAlias: 'androiddebugkey', keyPassword: 'android')
def android = [buildTypes: [release: [signingConfig: release]], signingConfigs: [debug: debug, release: release]]
def firstActions = []
def tasks = new Expando(matching: { condition ->
  new Expando(configureEach: { configure ->
    ['preDebugBuild', 'preReleaseBuild'].each { name ->
      def task = new Expando(name: name, doFirst: { action -> firstActions << action })
      if (condition(task)) configure(task)
    }
  })
})
${guard}
try {
  firstActions.each { it() }
  println "signed with " + android.buildTypes.release.signingConfig.storeFile
} catch (GradleException e) {
  println "refused: " + e.message
}
`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'gradle-signing-'));
  try {
    const file = path.join(dir, 'signing.groovy');
    writeFileSync(file, script);
    const run = spawnSync('groovy', [file], {
      env: { ...env, JAVA_HOME: JAVA_HOME ?? '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    const output = `${run.stdout}${run.stderr}`;
    const signed = /^signed with (.+)$/m.exec(output);
    if (signed) return { signedWith: signed[1] as string };
    const refused = /^refused: (.+)$/m.exec(output);
    if (refused) return { refused: refused[1] as string };
    throw new Error(`Groovy ended without an answer:\n${output}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
