/**
 * `npm run hosted:deploy`: builds the web app for the hosted project and deploys everything with the pinned
 * command-line tool: the database rules with the owner's address written in, the storage rules, the functions
 * (with their settings in functions/.env.<project>) and the web build as hosting, as firebase.json says.
 * Refuses, before it builds or reaches the network, when a setting is missing.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './expo';
import {
  HOSTED_BUILD_SETTINGS,
  isProblem,
  ownerEmailFrom,
  projectIdFrom,
  SettingsMissing,
  settingsDir,
  settingsEnv,
} from './hostedSettings';
import { writeHostedRules } from './hostedRules';
import { buildWeb, type BuildPlace } from './webBuild';

/** The hosted web build, beside the embedded server's `dist/web` (firebase.json's `hosting.public`). */
export const HOSTED_WEB_DIR = path.join(ROOT, 'dist', 'web-hosted');

/** The functions' settings that the deploy hands on from its own environment, when set. */
const FUNCTION_SETTINGS = [
  'SHOP_NAME',
  'SHOP_TIME_ZONE',
  'PUSH_UPSTREAM',
  'EXPO_ACCESS_TOKEN',
] as const;

export interface DeploySettings {
  projectId: string;
  ownerEmail: string;
  /** The environment of the web build and of the command-line tool. */
  env: NodeJS.ProcessEnv;
}

/** Every setting of the deploy, or the refusal that names all that are missing. */
export function deploySettings(dir: string, base: NodeJS.ProcessEnv): DeploySettings {
  const env = settingsEnv(dir, base);
  const problems: string[] = [];
  const projectId = projectIdFrom(dir, env);
  if (isProblem(projectId)) problems.push(projectId.problem);
  const ownerEmail = ownerEmailFrom(env);
  if (isProblem(ownerEmail)) problems.push(ownerEmail.problem);
  const missing = HOSTED_BUILD_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    problems.push(
      `the hosted web app's values from the project's console, in .env or the environment: ${missing.join(', ')}`,
    );
  }
  if (env.EXPO_PUBLIC_BACKEND && env.EXPO_PUBLIC_BACKEND !== 'hosted') {
    problems.push(
      `EXPO_PUBLIC_BACKEND is "${env.EXPO_PUBLIC_BACKEND}": the hosted build needs "hosted"`,
    );
  }
  if (typeof projectId === 'string' && env.EXPO_PUBLIC_PROJECT_ID?.trim()) {
    if (env.EXPO_PUBLIC_PROJECT_ID.trim() !== projectId) {
      problems.push(
        `EXPO_PUBLIC_PROJECT_ID is "${env.EXPO_PUBLIC_PROJECT_ID.trim()}" but the project deployed to is "${projectId}"`,
      );
    }
  }
  const appOwner = env.EXPO_PUBLIC_OWNER_EMAIL?.trim().toLowerCase();
  if (typeof ownerEmail === 'string' && appOwner && appOwner !== ownerEmail) {
    problems.push(`EXPO_PUBLIC_OWNER_EMAIL is "${appOwner}" but OWNER_EMAIL is "${ownerEmail}"`);
  }
  if (problems.length > 0 || isProblem(projectId) || isProblem(ownerEmail)) {
    throw new SettingsMissing('npm run hosted:deploy', problems);
  }
  return {
    projectId,
    ownerEmail,
    env: {
      ...env,
      EXPO_PUBLIC_BACKEND: 'hosted',
      EXPO_PUBLIC_OWNER_EMAIL: ownerEmail,
    },
  };
}

const ESCAPES: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\v': '\\v',
  '\\': '\\\\',
  '"': '\\"',
};

/** A value in double quotes with the escapes the tool's reader of `.env` files turns back. */
const quoted = (value: string): string =>
  `"${value.replace(/[\n\r\t\v\\"]/g, (c) => ESCAPES[c] ?? c)}"`;

/** functions/.env.<project>: the values of the functions' settings, read by the tool as it deploys them. */
export function functionsEnvText(settings: Pick<DeploySettings, 'ownerEmail' | 'env'>): string {
  const lines = [`OWNER_EMAIL=${quoted(settings.ownerEmail)}`];
  for (const name of FUNCTION_SETTINGS) {
    const value = settings.env[name]?.trim();
    if (value) lines.push(`${name}=${quoted(value)}`);
  }
  return lines.join('\n') + '\n';
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(args[0] ?? command)} ended with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const settings = deploySettings(settingsDir(), process.env);
  const rules = writeHostedRules(settings.ownerEmail);
  console.log(`Rules for ${settings.ownerEmail}: ${path.relative(ROOT, rules)}`);
  fs.writeFileSync(
    path.join(ROOT, 'functions', `.env.${settings.projectId}`),
    functionsEnvText(settings),
  );
  fs.rmSync(path.join(ROOT, 'functions', 'lib'), { recursive: true, force: true });
  const tsc = require.resolve('typescript/bin/tsc', { paths: [ROOT] });
  await run(process.execPath, [tsc, '-p', 'functions/tsconfig.build.json'], settings.env);
  const place: BuildPlace = {
    root: ROOT,
    webDir: HOSTED_WEB_DIR,
    recordFile: path.join(ROOT, 'dist', 'web-hosted-build.json'),
    env: settings.env,
  };
  await buildWeb(place);
  const firebase = require.resolve('firebase-tools/lib/bin/firebase.js', { paths: [ROOT] });
  await run(
    process.execPath,
    [
      firebase,
      'deploy',
      '--project',
      settings.projectId,
      '--only',
      'database,storage,functions,hosting',
    ],
    settings.env,
  );
  console.log(
    `Deployed to ${settings.projectId}. Once, for orders placed before the functions: npm run hosted:admin -- fill-index`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof SettingsMissing
        ? error.message
        : `hosted:deploy failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  });
}
