import { errorText, log } from './log';
import { loadSettings, type Settings } from './settings';
import { DataDirBusy } from './database/lock';
import { claimForServing } from './database/startupChecks';
import { linkToParent, type ParentLink } from './cli/parentLink';
import { startedByNpm, watchParent } from './cli/parentWatch';
import { StartFailed } from './cli/startFailed';
import { NotAShop } from './ops/shopDir';

// Each command's code is loaded when it runs: a start then checks the database file while the server's code
// loads, and the other commands load only what they use.

/** One subcommand of `npm run server -- <name> ...`. */
export interface Command {
  /** One line for the usage text, e.g. "export [file]  write the whole tree as JSON". */
  usage: string;
  /**
   * Runs the command; resolves to the exit code, or never for a command that keeps serving. `parent` is the
   * process that started this one over IPC, if any (`npm start`).
   */
  run(args: string[], settings: Settings, parent?: ParentLink | null): Promise<number>;
}

const start: Command = {
  usage:
    'start [--empty]             serve the database, the API and the web build (--empty: no demo catalogue at first start)',
  async run(args, settings, parent) {
    const unknown = args.filter((arg) => arg !== '--empty');
    if (unknown.length > 0) {
      log.error(`start: unknown option ${unknown.join(' ')}`);
      return 2;
    }
    const claimed = claimForServing(settings.dataDir);
    let serve: typeof import('./cli/serve.js').serve;
    try {
      ({ serve } = await import('./cli/serve.js'));
    } catch (error) {
      claimed.release();
      throw error;
    }
    return serve(settings, {
      empty: args.includes('--empty'),
      onOpen: parent ? (server) => parent.opened(server) : undefined,
      claimed,
    });
  },
};

/** Subcommands by name; further modules add theirs (e.g. `commands.admin = adminCommand`). */
export const commands: Record<string, Command> = {
  start,
  backup: {
    usage:
      'backup <file>               the whole shop (data, accounts, pictures, keys) in one file, while it runs',
    run: async (args, settings) => (await import('./cli/backup.js')).backupCommand(args, settings),
  },
  restore: {
    usage:
      'restore <file> [--force]    a backup into an empty data directory (--force: move what is there aside)',
    run: async (args, settings) => (await import('./cli/backup.js')).restoreCommand(args, settings),
  },
  export: {
    usage: 'export [file]               write the database tree as JSON (to stdout without a file)',
    run: async (args, settings) => (await import('./cli/tree.js')).exportCommand(args, settings),
  },
  import: {
    usage:
      'import <file> [--replace|--catalogue]  replace the database tree by the JSON in the file (--replace: even users and orders; --catalogue: all but users and orders)',
    run: async (args, settings) => (await import('./cli/tree.js')).importCommand(args, settings),
  },
  catalogue: {
    usage:
      'catalogue import|export <csv> [--pictures <folder|zip>]  the catalogue from or to a CSV file with its pictures (server stopped)',
    run: async (args, settings) =>
      (await import('./cli/catalogue.js')).catalogueCommand(args, settings),
  },
  admin: {
    usage:
      'admin grant|revoke <email>  make that person an administrator, or no longer one; admin list',
    run: async (args, settings) => (await import('./cli/admin.js')).adminCommand(args, settings),
  },
  owner: {
    usage:
      "owner show|move <email>     the shop's owner; hand the shop to another account (server stopped)",
    run: async (args, settings) => (await import('./cli/owner.js')).ownerCommand(args, settings),
  },
  outbox: {
    usage: 'outbox [--json]             the mails kept instead of sent, with their reset links',
    run: async (args, settings) =>
      (await import('./cli/operatorPages.js')).outboxCommand(args, settings),
  },
  pushes: {
    usage: "pushes                      the running server's recent push notifications",
    run: async (args, settings) =>
      (await import('./cli/operatorPages.js')).pushesCommand(args, settings),
  },
  mail: {
    usage: 'mail test <address>         send a test mail through the SMTP settings',
    run: async (args, settings) => (await import('./cli/mail.js')).mailCommand(args, settings),
  },
};

function usage(): string {
  const lines = Object.entries(commands).map(([, command]) => `  ${command.usage}`);
  return `usage: npm run server -- <command>\n${lines.join('\n')}\n`;
}

/** Runs the command line; resolves to the process exit code. */
export async function main(argv: string[], parent: ParentLink | null = null): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    process.stderr.write((name ? `unknown command "${name}"\n` : '') + usage());
    return 2;
  }
  try {
    return await command.run(args, loadSettings(), parent);
  } catch (error) {
    // Problems the owner can act on are told as they are; anything else names the command that failed.
    const told =
      error instanceof DataDirBusy || error instanceof NotAShop || error instanceof StartFailed;
    const text = `${told ? '' : `${name}: `}${errorText(error)}`;
    if (name === 'start') {
      log.error(`the server did not start: ${text}`);
      // The parent knows which command it started: the reason alone.
      parent?.failed(errorText(error));
    } else process.stderr.write(`${text}\n`);
    return 1;
  }
}

/** Runs the command of this process's arguments, linked to the parent that forked it, if any. */
export function runFromCommandLine(): void {
  const parent = linkToParent();
  const args = process.argv.slice(2);
  // `npm run server -- start`: a SIGTERM to npm ends the shell between it and this server, and only that.
  const stopWatching =
    !parent && args[0] === 'start' && startedByNpm()
      ? watchParent(() => {
          log.warn('npm, which started this server, ended; stopping');
          process.kill(process.pid, 'SIGTERM');
        })
      : null;
  void main(args, parent).then((code) => {
    stopWatching?.();
    parent?.close();
    process.exitCode = code;
  });
}

if (require.main === module) runFromCommandLine();
