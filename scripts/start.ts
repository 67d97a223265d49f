/**
 * `npm start`: makes the web build when it is missing or stale and compiles the server when its
 * build is missing or stale (each step's output folded into one line; `--verbose` or
 * `BUILD_OUTPUT=full` shows it), then runs the compiled server with plain node as a child process
 * (`node server/dist/cli.js start`, with the same options) and, once that server answers, says
 * where to open the shop and where its mail goes. Ctrl-C or SIGTERM is passed on to the server,
 * which stops cleanly; this command ends with the server's exit status. The server prints the
 * owner's first password itself, on its first start, straight to this terminal.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { mailDestination } from '../server/src/accounts/mailDestination';
import { watchParent } from '../server/src/cli/parentWatch';
import type { ParentMessage } from '../server/src/cli/parentLink';
import { buildServer, COMPILED_CLI } from './compiledServer';
import { httpsAdvice } from './httpsAdvice';
import { ensureWebBuild, WEB_DIR } from './webBuild';

type OpenMessage = Extract<ParentMessage, { type: 'open' }>;

/** The addresses under which the server can be reached, this computer's first. */
export function shopAddresses(host: string, port: number, protocol = 'http'): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`${protocol}://${host}:${port}`];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `${protocol}://${info?.address}:${port}`);
  return [`${protocol}://localhost:${port}`, ...lan];
}

/**
 * The server's own `/health` answer. Its certificate is not checked: the address is the one the
 * child itself listens on, on this computer, and a shop's certificate names the shop, not 127.0.0.1.
 * No connection is kept for later: an idle one held open would hold up the server's stop.
 */
function health(url: string): Promise<{ ok: boolean; problems: string[] }> {
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const request = get(
      `${url}/health`,
      { rejectUnauthorized: false, timeout: 10_000, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('error', reject);
        res.on('end', () => {
          let problems: string[] = [];
          try {
            problems = (JSON.parse(body) as { problems?: string[] }).problems ?? [];
          } catch {
            // No JSON: the status says enough.
          }
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, problems });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 10 s')));
    request.on('error', reject);
  });
}

/** Says the shop is open, once its own server answers. */
async function announce(open: OpenMessage): Promise<void> {
  const answer = await health(open.url);
  if (!answer.ok) {
    console.log(`\nThe shop's server runs but reports a problem: ${answer.problems.join('; ')}`);
  }
  const protocol = open.url.startsWith('https:') ? 'https' : 'http';
  const [here, ...others] = shopAddresses(open.host, open.port, protocol);
  console.log(`\nThe shop is open at ${here}`);
  if (open.publicUrl) console.log(`  for customers (PUBLIC_URL): ${open.publicUrl}`);
  for (const other of others) console.log(`  from a phone on this network: ${other}`);
  console.log(`  Mail: ${mailDestination(open.smtp, here as string)}.`);
  const certFile = process.env.TLS_CERT?.trim();
  const advice = httpsAdvice({
    url: open.url,
    publicUrl: process.env.PUBLIC_URL?.trim(),
    certificate: certFile ? readFileSync(certFile, 'utf8') : null,
  });
  for (const line of advice) console.log(line);
  console.log('  Stop it with Ctrl-C.\n');
}

/** How a process ended, in words. */
function ending(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `killed by ${signal}` : `exit status ${code}`;
}

/** The exit status of this command for a server that ended so: its own, or the shell's for a signal. */
function statusOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (signal) return 128 + (os.constants.signals[signal] ?? 0);
  return code ?? 1;
}

/**
 * Runs the compiled server until it ends; resolves to this command's exit status. The server gets
 * a process group of its own, so that a Ctrl-C in the terminal reaches it once, through here,
 * rather than twice; it stops by itself should this process go away.
 */
function runServer(options: string[]): Promise<number> {
  const child = fork(COMPILED_CLI, ['start', ...options], {
    // Not the TypeScript loader this script runs under.
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    detached: process.platform !== 'win32',
  });
  let open: OpenMessage | null = null;
  let failure: string | null = null;
  let unanswered: string | null = null;
  let stopAsked = false;
  const stop = (signal: NodeJS.Signals): void => {
    stopAsked = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A SIGTERM to npm itself reaches only the shell npm runs this under; that shell's end is the signal here.
  const stopWatching = watchParent(() => stop('SIGTERM'));
  child.on('message', (message: ParentMessage) => {
    if (message.type === 'failed') failure = message.reason;
    if (message.type !== 'open') return;
    open = message;
    announce(message).catch((error: unknown) => {
      unanswered = error instanceof Error ? error.message : String(error);
      stop('SIGTERM');
    });
  });
  return new Promise((resolve) => {
    let ended = false;
    const done = (status: number, line?: string): void => {
      // A child that could not be spawned may report both an error and an exit.
      if (ended) return;
      ended = true;
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      stopWatching();
      if (line) (status === 0 ? console.log : console.error)(line);
      resolve(status);
    };
    child.once('error', (error) =>
      done(1, `\nThe shop could not open: the server could not be started (${error.message}).`),
    );
    child.once('exit', (code, signal) => {
      const status = statusOf(code, signal);
      if (unanswered) {
        return done(
          status || 1,
          `\nThe shop could not open: its server did not answer ${open?.url}/health (${unanswered}).`,
        );
      }
      if (!open) {
        if (failure) return done(status || 1, `\nThe shop could not open: ${failure}`);
        // Status 2: the server's command line refused the options and said why.
        if (code === 2) return done(2);
        if (stopAsked && signal)
          return done(status, `\nThe shop's server was stopped before it opened.`);
        return done(
          status || 1,
          `\nThe shop's server ended before it opened (${ending(code, signal)}).`,
        );
      }
      if (code === 0) return done(0, 'The shop is closed; everything is saved.');
      if (stopAsked) {
        return done(status, `\nThe shop's server did not stop cleanly (${ending(code, signal)}).`);
      }
      return done(
        status,
        `\nThe shop's server stopped unexpectedly (${ending(code, signal)}); start it again with npm start.`,
      );
    });
  });
}

async function start(): Promise<number> {
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose') || process.env.BUILD_OUTPUT === 'full';
  // Everything else goes to the server's command line, which explains what it does not know.
  const options = args.filter((arg) => arg !== '--verbose');
  process.env.WEB_DIR ??= WEB_DIR;
  if (path.resolve(process.env.WEB_DIR) === WEB_DIR)
    await ensureWebBuild(undefined, { quiet: !verbose });
  await buildServer(undefined, { quiet: !verbose });
  return runServer(options);
}

start().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
